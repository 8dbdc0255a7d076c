import './TMessageStatus.css';

export interface TMessageStatusProps {
  readonly isError?: boolean;
  readonly isSuccess?: boolean;
  readonly text?: string;
}

/**
 * The result strip of a form: red with a sad face for a failure, green with raised hands for a success,
 * empty otherwise. It stays in the page while empty, so that a screen reader announces each result; a failure
 * interrupts what it is reading, a success waits its turn.
 */
export function TMessageStatus({ isError = false, isSuccess = false, text = '' }: TMessageStatusProps) {
  const tone = isError ? 'error' : isSuccess ? 'success' : undefined;
  const mark = isError ? '😢' : isSuccess ? '🙌' : undefined;
  return (
    <div className={tone ? `tibu-message-status tibu-message-status--${tone}` : 'tibu-message-status'} role="status" aria-live={isError ? 'assertive' : 'polite'}>
      {mark !== undefined ? (
        <p className="tibu-message-status__text">
          <span aria-hidden="true">{`${mark} `}</span>
          {text}
        </p>
      ) : null}
    </div>
  );
}
