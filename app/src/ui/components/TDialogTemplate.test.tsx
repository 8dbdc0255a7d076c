/*
 * Checks that the dialog frame exposes its label as a data attribute around the content, and that
 * the actions wrapper exists only once actions are passed.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TDialogTemplate } from '#/ui/components/TDialogTemplate';

describe('TDialogTemplate', () => {
  afterEach(cleanup);

  it('hands its name to the dialog host and has the actions area only when actions are given', () => {
    const { container, rerender } = render(<TDialogTemplate label="Sign out" content={<p>Are you sure?</p>} />);
    expect(screen.getByText('Are you sure?').closest('[data-dialog-name]')?.getAttribute('data-dialog-name')).toBe('Sign out');
    // The wrapper itself must be missing, not merely empty, when actions is undefined.
    expect(container.querySelector('.tibu-dialog-template__actions')).toBeNull();
    rerender(<TDialogTemplate label="Sign out" content={<p>Are you sure?</p>} actions={<button type="button">Yes</button>} />);
    expect(container.querySelector('.tibu-dialog-template__actions')?.textContent).toBe('Yes');
  });
});
