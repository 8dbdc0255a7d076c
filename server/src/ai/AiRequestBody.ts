/** What the app posts to the AI endpoint, once its body has been checked. */
export interface AiRequestBody {
  readonly uid: string;
  /** "<full name>: <question> \n AI Tutor: " */
  readonly prompt: string;
  /** Four fixed instruction lines, then "AI Tutor: …" and "<full name>: …" lines, oldest first. */
  readonly context: readonly string[];
  readonly temperature: number;
  readonly maxTokens: number;
}
