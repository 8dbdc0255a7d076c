/** The tutor's speaker id: the second member of every chat and the `from` of its answers. */
export const tutorId = 'OpenAI';
