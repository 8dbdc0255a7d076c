import { screen } from '@testing-library/react';
import { expect } from 'vitest';

/** The text of the page's status band, checked to be announced with the given urgency. */
export function band(live: 'assertive' | 'polite'): string {
  const strip = screen.getByRole('status');
  expect(strip.getAttribute('aria-live')).toBe(live);
  return strip.textContent ?? '';
}
