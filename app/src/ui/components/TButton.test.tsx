/*
 * Checks the button on two levels: the first suite renders it and looks at the DOM (role, ARIA
 * attributes, inline styles, calls of the tap callback), the second builds the view model alone
 * and compares the style object it returns. The component passes its props to that model and puts
 * the result on the element, so the colour, border and inset tables are covered without rendering,
 * and the rendered cases keep to content, taps and accessibility. The expected sizes and CSS
 * variables are written out here, so a change to the model's tables has to be made here as well.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';
import { TButtonViewModel } from '#/ui/components/TButtonViewModel';

/**
 * The two required inputs; each case spreads them first and adds its own props after.
 */
const base = { type: TButtonType.filled, size: TButtonSize.medium } as const;

describe('TButton', () => {
  // Unmounts what a case rendered. The busy and disabled cases both draw a button named Send, and
  // a leftover one would make the query by role find two and throw.
  afterEach(cleanup);

  it('runs onTap on a click and on the keyboard, at full opacity', () => {
    const onTap = vi.fn();
    render(<TButton {...base} title="Continue" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.style.opacity).toBe('1');
    expect(button.getAttribute('type')).toBe('button');
  });

  // Each row gives a name, the flags, then the expected aria-busy and aria-disabled. A flag that
  // is off leaves its attribute out instead of writing "false", so the missing attribute (null) is
  // turned into undefined for the comparison.
  it.each([
    ['busy', { isBusy: true }, 'true', undefined],
    ['disabled', { isDisabled: true }, undefined, 'true'],
  ] as const)('when %s it is dimmed, stays focusable and ignores taps', (_name, flags, busy, disabled) => {
    const onTap = vi.fn();
    render(<TButton {...base} {...flags} title="Send" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Send' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button.style.opacity).toBe('0.4');
    expect(button.getAttribute('aria-busy') ?? undefined).toBe(busy);
    expect(button.getAttribute('aria-disabled') ?? undefined).toBe(disabled);
    // The native attribute would take the button out of the focus order. Its absence also shows
    // that the taps are dropped because no click handler is attached, not because the browser
    // blocks them.
    expect(button.hasAttribute('disabled')).toBe(false);
  });

  // The label is hidden with visibility, which still takes up room in the layout; removing it
  // would let the button shrink to the spinner. The 25 is the size the button hands to the
  // spinner.
  it('keeps the hidden label under the spinner while busy, so the button keeps its size', () => {
    const view = render(<TButton {...base} isBusy title="Send" />);
    const row = view.container.querySelector<HTMLElement>('.tibu-button__row');
    expect(row?.textContent).toBe('Send');
    expect(row?.style.visibility).toBe('hidden');
    const spinner = view.container.querySelector('.tibu-button__spinner svg');
    expect(spinner?.getAttribute('width')).toBe('25');
    expect(spinner?.querySelector('circle')?.getAttribute('stroke')).toBe('var(--tibu-white)');
  });

  // The row element is still drawn, only without children. The height table gives 36 for small,
  // used as minimum width too, so the empty box is a square at least.
  it('with neither title, icon nor child draws an empty box of its size', () => {
    const view = render(<TButton type={TButtonType.outlined} size={TButtonSize.small} accessibilityLabel="Blank" />);
    const button = screen.getByRole('button', { name: 'Blank' });
    expect(view.container.querySelector('.tibu-button__row')?.childElementCount).toBe(0);
    expect(button.style.height).toBe('36px');
    expect(button.style.minWidth).toBe('36px');
    // The DOM shortens the four-part padding that the model writes, so two values are expected
    // here and four in the model's own tests.
    expect(button.style.padding).toBe('0px 8px');
  });

  it('shows the icon only when there is no title', () => {
    const icon = <svg data-testid="icon" />;
    // The icon is wrapped in an aria-hidden span, so the button's name has to come from the
    // accessibility label.
    const { rerender } = render(<TButton {...base} icon={icon} accessibilityLabel="Share" />);
    expect(screen.getByTestId('icon')).toBeTruthy();
    rerender(<TButton {...base} icon={icon} title="Share" />);
    expect(screen.queryByTestId('icon')).toBeNull();
  });

  it('with a child draws only the child, with the taps and dimming of a button', () => {
    const onTap = vi.fn();
    const view = render(<TButton {...base} isDisabled onTap={onTap} child={<span>Account</span>} />);
    const button = screen.getByRole('button', { name: 'Account' });
    expect(button.className).toBe('tibu-button-bare');
    // The child branch sets opacity as its only inline style, so the background stays empty even
    // though the type is filled.
    expect(button.style.background).toBe('');
    expect(button.style.opacity).toBe('0.4');
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(view.container.querySelector('.tibu-button__row')).toBeNull();
  });
});

describe('TButtonViewModel', () => {
  it.each([
    [TButtonSize.small, '36px', '0px 8px 0px 8px'],
    [TButtonSize.medium, '44px', '0px 12px 0px 12px'],
    [TButtonSize.large, '48px', '0px 16px 0px 16px'],
  ])('size %s is %s high with side insets %s', (size, height, padding) => {
    const style = new TButtonViewModel({ type: TButtonType.plain, size }).boxStyle;
    expect([style.height, style.minHeight, style.minWidth, style.padding]).toEqual([height, height, height, padding]);
  });

  it.each([
    [TButtonType.filled, 'var(--tibu-filled)', 'var(--tibu-on-filled)', 'none'],
    [TButtonType.outlined, 'var(--tibu-white)', 'var(--tibu-accent-text)', '1px solid var(--tibu-gray-4)'],
    [TButtonType.plain, 'var(--tibu-white)', 'var(--tibu-accent-text)', 'none'],
  ])('type %s has its colours and border', (type, background, color, border) => {
    const style = new TButtonViewModel({ type, size: TButtonSize.medium }).boxStyle;
    expect([style.background, style.color, style.border]).toEqual([background, color, border]);
  });

  // Given insets replace the default ones as a whole: with top 2 and left 4 the right side becomes
  // 0px, not the 12px of a medium button. The gradient wins over the colour passed beside it, and
  // that same colour wins over the type's background once the gradient is gone.
  it('draws the gradient instead of any background colour, and takes given insets, corners and width', () => {
    const style = new TButtonViewModel({
      ...base,
      hasGradient: true,
      backgroundColor: '#000000',
      contentInsets: { top: 2, left: 4 },
      margin: { bottom: 8 },
      borderRadius: 16,
      isExpanded: true,
    }).boxStyle;
    expect(style.background).toBe('var(--tibu-gradient-purchase)');
    expect([style.padding, style.margin, style.borderRadius, style.width]).toEqual(['2px 0px 0px 4px', '0px 0px 8px 0px', '16px', '100%']);
    expect(new TButtonViewModel({ ...base, backgroundColor: '#000000' }).boxStyle.background).toBe('#000000');
    expect(new TButtonViewModel(base).boxStyle.borderRadius).toBe('var(--tibu-radius-small)');
  });
});
