/*
 * Covers the two modes of the page: text, where the controller carries the value, and date, where
 * the wheels report through a callback. The date cases pass no controller, and the text case
 * passes no date.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TSettingsTemplate } from '#/ui/components/TSettingsTemplate';
import { TextEditingController } from '#/ui/controllers/TextEditingController';

describe('TSettingsTemplate', () => {
  afterEach(cleanup);

  it('edits the controller text in a field named by the heading, focused on open when asked', () => {
    const controller = new TextEditingController('Abebe');
    const onSave = vi.fn();
    render(<TSettingsTemplate controller={controller} pageTitle="Full Name" heading="Want to change your name?" buttonText="Save" onSave={onSave} autofocus />);
    // Finding the field by the heading's words proves the `aria-labelledby` link between them.
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Want to change your name?' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'Abebe Kebede' } });
    // The edit is in the controller before Save is pressed; `onSave` itself carries no value.
    expect(controller.text).toBe('Abebe Kebede');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Full Name' })).toBeTruthy();
  });

  it('in date mode shows the value text and a spinner until the initial date is known', () => {
    // With neither a value text nor a date given, the value paragraph is still drawn, only empty.
    const { container } = render(<TSettingsTemplate isDateMode heading="Want to change your date of birth?" buttonText="Confirm" isBusy />);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(container.querySelector('.tibu-settings-template__value-text')?.textContent).toBe('');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // The busy mark comes from `isBusy`, which the template hands to the button alone.
    expect(screen.getByRole('button', { name: 'Confirm' }).getAttribute('aria-busy')).toBe('true');
  });

  it('in date mode with an initial date shows the day, month and year wheels and reports a change', () => {
    const onDateChange = vi.fn();
    // Months count from 0 in `Date`, so 2 is March and agrees with the "03" of the value text,
    // which is passed separately.
    render(<TSettingsTemplate isDateMode valueText="05 / 03 / 2001" initialDate={new Date(2001, 2, 5)} onDateChange={onDateChange} />);
    expect(screen.getByText('05 / 03 / 2001')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    const wheels = screen.getAllByRole('spinbutton');
    expect(wheels.map((wheel) => wheel.getAttribute('aria-label'))).toEqual(['Day', 'Month', 'Year']);
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Day' }), { key: 'ArrowDown' });
    // The dates are compared by value: one step down moves the day from 5 to 6.
    expect(onDateChange).toHaveBeenCalledWith(new Date(2001, 2, 6));
  });
});
