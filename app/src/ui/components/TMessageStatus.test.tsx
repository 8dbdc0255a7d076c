/*
 * Renders the strip with different flag combinations and checks its words, its live mode and its
 * tone class, with a failure winning when both flags are set.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TMessageStatus } from '#/ui/components/TMessageStatus';

describe('TMessageStatus', () => {
  afterEach(cleanup);

  it.each([
    ['a failure', { isError: true }, 'tibu-message-status--error', '😢 Could not save', 'assertive'],
    ['a failure, even when also marked a success', { isError: true, isSuccess: true }, 'tibu-message-status--error', '😢 Could not save', 'assertive'],
    ['a success', { isSuccess: true }, 'tibu-message-status--success', '🙌 Could not save', 'polite'],
    ['neither', {}, undefined, '', 'polite'],
  ])('shows %s', (_case, flags, tone, shown, live) => {
    render(<TMessageStatus {...flags} text="Could not save" />);
    const strip = screen.getByRole('status');
    expect(strip.textContent).toBe(shown);
    expect(strip.getAttribute('aria-live')).toBe(live);
    // The tone classes are compared as a whole list, so a second tone beside the right one fails
    // the case, and the row with no flag must yield none.
    expect([...strip.classList].filter((name) => name.startsWith('tibu-message-status--'))).toEqual(tone ? [tone] : []);
  });

  it('keeps the face out of what a screen reader says', () => {
    render(<TMessageStatus isSuccess text="Saved" />);
    // The query looks at an element's own text, so it finds the inner span: the paragraph's own
    // text is only "Saved".
    expect(screen.getByText('🙌', { exact: false }).getAttribute('aria-hidden')).toBe('true');
  });
});
