/*
 * Renders one chat bubble per case in a simulated page and checks its look, its spoken name, its
 * relative time and its copy behaviour. Cases go through a shared helper that fills in a plain
 * tutor message and a fresh copy spy, so each test states only the props it cares about. Taps are
 * real click events that bubble up from text, link or button to the bubble's own handler, and the
 * spy's call count shows whether a tap copied once, twice or not at all.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TConversationBubble, type TConversationBubbleProps } from '#/ui/components/TConversationBubble';

// A loopback address: should the link ever open in a test, it goes nowhere.
const outOfWords = "Uh oh! it Seems like you\\'re out of words, share it with them [Tibu AI](http://127.0.0.1:9/AbC12).";

function bubble(props: Partial<TConversationBubbleProps> = {}) {
  const onCopy = vi.fn();
  // The spread comes last so a case can override any default. onCopy is passed even without a
  // link, which lets a test show that the callback alone does not make a bubble copy.
  const view = render(<TConversationBubble message="Hello" isSender={false} onCopy={onCopy} {...props} />);
  return { ...view, onCopy, element: screen.getByTestId('conversation-bubble') };
}

describe('TConversationBubble', () => {
  afterEach(cleanup);

  // The second row fixes the precedence: isSender is tested before isError, so a bubble with both
  // takes the sender look.
  it.each([
    ['the sender', { isSender: true }, 'tibu-bubble--sender', 'var(--tibu-white)', 'You'],
    ['the sender, even for an error', { isSender: true, isError: true }, 'tibu-bubble--sender', 'var(--tibu-white)', 'You'],
    ['an error', { isError: true }, 'tibu-bubble--error', 'var(--tibu-white)', 'AI Tutor'],
    ['anyone else', {}, 'tibu-bubble--other', 'var(--tibu-gray-9)', 'AI Tutor'],
  ])('draws %s as such, named for screen readers', (_case, props, look, textColour, name) => {
    const { element } = bubble(props);
    expect(screen.getByRole('article', { name })).toBe(element);
    expect(element.classList.contains(look)).toBe(true);
    const sheet = element.querySelector<HTMLElement>('.tibu-markdown');
    expect(sheet?.style.color).toBe(textColour);
    expect(sheet?.classList.contains('tibu-markdown--selectable')).toBe(true);
  });

  it.each([
    ['no time yet', null, 'Now'],
    ['a time 30 seconds ago', new Date(Date.now() - 30_000), 'Now'],
    ['a time 30 hours ago', new Date(Date.now() - 30 * 3600_000), 'Yesterday'],
  ])('writes %s as a relative time', (_case, createdAt, shown) => {
    const { element } = bubble({ createdAt });
    expect(element.querySelector('.tibu-bubble__time')?.textContent).toBe(shown);
  });

  it('marks a just-sent question as new and not yet delivered', () => {
    const { element, rerender } = bubble({ isSender: true, isNew: true });
    expect(element.classList.contains('tibu-bubble--new')).toBe(true);
    expect(screen.getByRole('img', { name: 'Not delivered yet' })).toBeTruthy();
    // Rerendering updates the same DOM node, so element stays valid; isNew falls back to false,
    // which drops both the class and the icon.
    rerender(<TConversationBubble message="Hello" isSender />);
    expect(element.classList.contains('tibu-bubble--new')).toBe(false);
    expect(screen.queryByRole('img', { name: 'Not delivered yet' })).toBeNull();
  });

  it('copies on a tap anywhere on a tutor bubble with the link, or on its Copy Link control, once per tap', () => {
    const { element, onCopy } = bubble({ message: outOfWords, hasLink: true });
    fireEvent.click(screen.getByText(/out of words/));
    expect(onCopy).toHaveBeenCalledTimes(1);

    // The link is the text to copy, not a page to open.
    const link = screen.getByRole('link', { name: 'Tibu AI' });
    // fireEvent.click returns false when a handler called preventDefault, so true here means the
    // bubble cancelled the link's navigation.
    const opened = !fireEvent.click(link);
    expect(opened).toBe(true);
    expect(onCopy).toHaveBeenCalledTimes(2);

    fireEvent.click(screen.getByRole('button', { name: 'Copy Link' }));
    // The button stops propagation; otherwise the bubble's handler would copy as well and the
    // count would be 4.
    expect(onCopy).toHaveBeenCalledTimes(3);
    expect(element.querySelector('.tibu-bubble__copy svg')).not.toBeNull();
  });

  it('does nothing on a tap when it holds no link', () => {
    const { element, onCopy } = bubble({ message: 'Plants make their food from light.' });
    fireEvent.click(element);
    expect(onCopy).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Copy Link' })).toBeNull();
  });

  it("copies from the user's own bubble with the link on a tap, without a Copy Link label", () => {
    const { element, onCopy } = bubble({ message: outOfWords, hasLink: true, isSender: true });
    expect(screen.queryByRole('button', { name: 'Copy Link' })).toBeNull();
    fireEvent.click(element);
    expect(onCopy).toHaveBeenCalledOnce();
  });

  it('takes a drag that selects part of the text for no tap', () => {
    const { onCopy } = bubble({ message: outOfWords, hasLink: true });
    const words = screen.getByText(/out of words/);
    const selection = window.getSelection()!;
    // This makes a non-collapsed selection anchored inside the bubble, the condition on which the
    // click handler returns before copying.
    selection.selectAllChildren(words);
    fireEvent.click(words);
    expect(onCopy).not.toHaveBeenCalled();
    // The selection belongs to the window rather than to the rendered tree, so it is cleared here.
    selection.removeAllRanges();
  });
});
