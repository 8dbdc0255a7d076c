/*
 * Renders the page frame together with its real app bar, so the checks cover how title, actions
 * and divider setting pass from one to the other. Optional areas are tested by rerendering with
 * different props.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TMainScaffold } from '#/ui/components/TMainScaffold';

describe('TMainScaffold', () => {
  afterEach(cleanup);

  it('without a title shows an empty title (no empty heading), with the hairline unless hidden', () => {
    const { container, rerender } = render(<TMainScaffold body={<p>Body</p>} />);
    expect(screen.queryByRole('heading')).toBeNull();
    // The title's class sits on an empty span here, which keeps its place in the bar without
    // adding a heading.
    expect(container.querySelector('.tibu-app-bar__title')?.textContent).toBe('');
    expect(container.querySelector('.tibu-app-bar--no-divider')).toBeNull();
    rerender(<TMainScaffold hideDivider />);
    expect(container.querySelector('.tibu-app-bar--no-divider')).not.toBeNull();
  });

  it('has a bottom area only when a bottom button is given, and puts the actions in the bar', () => {
    const { container, rerender } = render(<TMainScaffold title="Settings" appBarActions={<button type="button">Help</button>} />);
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(container.querySelector('.tibu-app-bar__actions')?.textContent).toBe('Help');
    expect(container.querySelector('.tibu-scaffold__bottom')).toBeNull();
    // Rerendering replaces the whole set of props, so the actions given before are gone here.
    rerender(<TMainScaffold title="Settings" bottomButton={<button type="button">Save</button>} />);
    expect(container.querySelector('.tibu-scaffold__bottom')?.textContent).toBe('Save');
  });
});
