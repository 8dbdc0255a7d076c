/** What to share: the text (with any link in it) and a subject for targets that take one (e-mail). */
export interface ShareContent {
  readonly text: string;
  readonly subject?: string;
}

/** How a share ended: handed to a target, copied to the clipboard instead, or dismissed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The platform's share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
