/*
 * Renders a full tile and taps it, then renders it again with little more than a title.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TSettingsListTile } from '#/ui/components/TSettingsListTile';

describe('TSettingsListTile', () => {
  afterEach(cleanup);

  it('is one button named by its title and subtitle, with the arrow only when asked', () => {
    const onTap = vi.fn();
    const { container, rerender } = render(<TSettingsListTile title="Account" subtitle="Name, e-mail" iconPath="assets/icons/user.svg" onTap={onTap} />);
    // The name must match exactly, so the icon may add no words of its own.
    const button = screen.getByRole('button', { name: 'Account Name, e-mail' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.tibu-settings-tile__arrow')).toBeNull();
    // Drops the subtitle, icon and handler too, so a tile without them must also render.
    rerender(<TSettingsListTile title="Account" showArrow />);
    expect(container.querySelector('.tibu-settings-tile__arrow')).not.toBeNull();
  });
});
