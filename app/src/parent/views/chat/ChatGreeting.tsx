import { memo } from 'react';

/** Questions a parent might start with; the offline tutor has a lesson for each. */
export const exampleQuestions: readonly string[] = [
  'How do plants make their food?',
  'Explain fractions with an example',
  'Tell me about the Battle of Adwa',
  'How can I help my child enjoy reading?',
];

export interface ChatGreetingProps {
  /** The user's first name; the greeting goes without it while it is not known. */
  readonly firstName: string;
  readonly onAsk: (question: string) => void;
}

/** What an empty chat shows: the tutor says hello and offers questions to start with, each asked with a tap. */
export const ChatGreeting = memo(function ChatGreeting({ firstName, onAsk }: ChatGreetingProps) {
  return (
    <div className="chat-view__greeting">
      <p className="chat-view__greeting-title">{firstName ? `Hello, ${firstName}!` : 'Hello!'}</p>
      <p className="chat-view__greeting-text">
        I am your tutor for science, mathematics, history, languages and more. Ask me anything, or start with one of these:
      </p>
      <ul className="chat-view__examples" aria-label="Example questions">
        {exampleQuestions.map((question) => (
          <li key={question}>
            <button type="button" className="chat-view__example" onClick={() => onAsk(question)}>
              {question}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
});
