/*
 * Renders the chat header and checks its two states of the status line, text or placeholder bar,
 * and that the settings button calls its callback.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { TChatAppBar } from '#/ui/components/TChatAppBar';

afterEach(cleanup);

it('shows the title over the subtitle, and a loading bar in place of an empty subtitle', () => {
  const { container, rerender } = render(<TChatAppBar title="AI Tutor" subtitle="600 words left" />);
  expect(screen.getByRole('heading', { name: 'AI Tutor' })).toBeTruthy();
  expect(screen.getByText('600 words left')).toBeTruthy();
  expect(container.querySelector('.tibu-skeleton')).toBeNull();

  rerender(<TChatAppBar title="AI Tutor" subtitle="" />);
  const bar = container.querySelector<HTMLElement>('.tibu-skeleton');
  // A missing bar would give two undefined values here, so this line also proves that the
  // placeholder was drawn.
  expect([bar?.style.width, bar?.style.height]).toEqual(['100px', '15px']);
  expect(container.querySelector('.tibu-chat-app-bar__subtitle')).toBeNull();
});

it('opens the settings from a button named for it', () => {
  const onSettings = vi.fn();
  render(<TChatAppBar title="AI Tutor" subtitle="0 words left" onSettings={onSettings} />);
  // The icon is aria-hidden, so the name comes from the button's aria-label.
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  expect(onSettings).toHaveBeenCalledOnce();
});
