/** The endpoint's answer; `choices` is one object, not a list. */
export interface AiResponseBody {
  readonly choices: {
    readonly content: string;
    readonly index: number;
    readonly logprobs: string | null;
    readonly finish_reason: string | null;
  };
  readonly usage: {
    readonly prompt_tokens: number;
    readonly completion_tokens: number;
    readonly total_tokens: number;
  };
  /** An echo of what the endpoint received. */
  readonly metadata: {
    readonly input_token: number;
    readonly input_prompt: string;
    readonly input_temperature: number;
  };
  /** Added by this endpoint: the answer's `total_tokens` are already booked, so the app must not book them again. */
  readonly booking: {
    readonly booked: true;
    /** The budget's used count after this answer. */
    readonly tokenUsed: number;
    readonly totalToken: number;
  };
}

/** Every refusal of the endpoint. */
export interface AiErrorBody {
  readonly error: { readonly code: string; readonly message: string };
}
