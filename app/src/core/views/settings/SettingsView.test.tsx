/*
 * Renders the account screen with its real model, navigation service and dialog service, and
 * replaces the remaining collaborators by streams and stubs that the tests control. Tests push new
 * values into the streams or fire events, wait for frames, then read the DOM, the route stack or
 * the spies. The first tests wait in real time; the header group replaces the clock, so that
 * scroll, wheel and touch motion can be stepped to exact positions.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogService } from '#/common/dialogs/DialogService';
import { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import { User } from '#/common/models/user/User';
import { NavigationService } from '#/common/navigation/NavigationService';
import { ValueStream } from '#/common/stream/ValueStream';
import { SettingsView } from '#/core/views/settings/SettingsView';
import { SettingsViewModel } from '#/core/views/settings/SettingsViewModel';
import { DialogHost } from '#/ui/dialogs/DialogHost';
import { setUIDialog } from '#/ui/dialogs/setUIDialog';
import { RouteContext } from '#/ui/navigation/RouteContext';

// Unmounts the rendered tree, so that role queries in the next test cannot match elements left
// over from this one.
afterEach(cleanup);

/**
 * Months count from zero in the Date constructor, so 2 is March and the row reads "March 05,
 * 2001".
 */
const abebe = new User({ id: 'u1', fullName: 'Abebe Kebede', phone: '+251911223344', dateOfBirth: new Date(2001, 2, 5), userReferralCode: 'a1b2c3d4' });

/** The screen pushed over another, with the app's dialogs and stand-in services fed by the test. */
function showScreen({ canGoBack = true } = {}) {
  const users = new ValueStream<User | undefined>(abebe);
  // The expected word figures are 0.6 of the tokens: 5000 in total gives 3,000 words, and the 4000
  // unused give 2,400.
  const budgets = new ValueStream<OpenAiInterface | undefined>(new OpenAiInterface({ id: 'u1', uid: 'u1', totalToken: 5000, tokenUsed: 1000 }));
  const navigationService = new NavigationService();
  const dialogs = new DialogService<ReactNode>();
  // The one dialog service is registered here, given to the model and drawn by DialogHost, so a
  // question the model asks appears in the rendered tree.
  setUIDialog(dialogs);
  const logout = vi.fn(() => Promise.resolve());
  const goBack = vi.fn();
  // The link streams start without a value and the connection check succeeds, so the share row can
  // run through to its route. The missing latest version is what the header shows as "unknown".
  const createViewModel = () =>
    new SettingsViewModel({
      dialogService: dialogs,
      navigationService,
      authenticationService: { logout },
      versionService: { appVersionText: '1.2.0 + 7', latestVersion: undefined },
      openAiInterfaceService: { interfaceStream: budgets },
      dynamicLinksService: { createReferralLink: () => Promise.resolve(), shortUriStream: new ValueStream(), errorMessageStream: new ValueStream() },
      userService: { currentUserStream: users },
      internetConnectionService: { checkConnection: () => Promise.resolve(true) },
    });
  const view = render(
    <RouteContext.Provider value={{ canGoBack, goBack }}>
      <SettingsView createViewModel={createViewModel} />
      <DialogHost dialogs={dialogs} />
    </RouteContext.Provider>,
  );
  // Names run from the bottom of the stack to the top, so the last one is the route opened most
  // recently.
  const routes = () => navigationService.stack.map((route) => route.name);
  return { view, users, budgets, logout, goBack, routes };
}

/**
 * Waits in real time inside act, so that state updates made by promises and animation frames
 * meanwhile are rendered before the test goes on. With 0 it only lets pending promises and their
 * renders settle.
 */
const frames = (ms = 40) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
/**
 * Rows are found by accessible name, which starts with the title; getByRole throws unless exactly
 * one button matches, hence the patterns anchored at the start.
 */
const row = (name: RegExp) => screen.getByRole('button', { name });

describe('SettingsView', () => {
  it('shows the user, the word figures and the versions in its header', async () => {
    const { view, budgets } = showScreen();
    await frames();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
    const person = view.container.querySelector('.settings-header__person');
    expect([...(person?.children ?? [])].map((line) => line.textContent)).toEqual(['Abebe Kebede', '+251911223344']);
    // Read with its label; drawn as the figure over the label.
    expect(screen.getByRole('definition', { name: 'Total Words 3,000' }).textContent).toBe('3,000');
    expect(screen.getByRole('definition', { name: 'Available Words 2,400' }).textContent).toBe('2,400');
    expect(screen.getByText('Total Words').nextElementSibling?.textContent).toBe('3,000');

    // textContent joins the terms and values without spaces, which is why "7" runs straight into
    // "Latest".
    const versions = screen.getByText('Running Version:').closest('dl');
    expect(versions?.textContent).toBe('Running Version:1.2.0 + 7Latest Version:unknown');

    // A budget that goes away must bring the figures to 0 rather than leave the last ones
    // standing.
    act(() => budgets.add(undefined));
    expect(screen.getByRole('definition', { name: 'Total Words 0' })).toBeTruthy();
  });

  it('opens the word packs from the word figures', async () => {
    const { routes } = showScreen();
    await frames();
    fireEvent.click(screen.getByRole('button', { name: 'Get more words' }));
    expect(routes().at(-1)).toBe('/open-ai-payment-settings-view');
  });

  it('lists the five rows in order, named by title and subtitle, each with its arrow', async () => {
    const { view, users } = showScreen();
    await frames();
    // The search is limited to the list, since the back, word pack and logout controls on the same
    // screen are buttons too.
    const buttons = within(view.container.querySelector('.settings-items') as HTMLElement).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual([
      'Full NameAbebe Kebede',
      'Date Of BirthMarch 05, 2001',
      'ShareShare Tibu Ai and receive gift',
      'Phone Number+251911223344',
      'EmailAdd your e-mail',
    ]);
    expect(buttons.map((button) => button.querySelector('.tibu-settings-tile__arrow') !== null)).toEqual([true, true, true, true, true]);
    expect(buttons.map((button) => button.querySelector('img')?.getAttribute('src'))).toEqual([
      '/assets/icons/icon_set/profile.svg',
      '/assets/icons/icon_set/calendar.svg',
      '/assets/icons/icon_set/share.svg',
      '/assets/icons/icon_set/phone.svg',
      '/assets/icons/icon_set/mail.svg',
    ]);
    expect(row(/^Full Name Abebe Kebede/)).toBe(buttons[0]);

    // Without a date the row stays in place and shows its title alone.
    act(() => users.add(abebe.copyWith({ dateOfBirth: null })));
    expect(row(/^Date Of Birth/).textContent).toBe('Date Of Birth');
  });

  it('opens the row screens and goes back with "Back"', async () => {
    const { routes, goBack } = showScreen();
    await frames();
    // Share is clicked before Email, yet its route ends up on top: it is pushed only after
    // asynchronous work, while the other rows push at once. The wait before reading the stack is
    // there for it.
    fireEvent.click(row(/^Phone Number/));
    fireEvent.click(row(/^Full Name/));
    fireEvent.click(row(/^Share/));
    fireEvent.click(row(/^Email/));
    await frames(0);
    expect(routes()).toEqual(['/update-phone-number-view', '/update-full-name-view', '/account-settings-view', '/share-settings-view']);
    // Back goes through the route context's goBack, so the spy sees it and the navigation
    // service's stack is not involved.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('has no back button at the bottom of the stack', () => {
    showScreen({ canGoBack: false });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('asks before signing out, and signs out on "Logout" in the question', async () => {
    const { logout } = showScreen();
    await frames();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await frames(0);
    const question = screen.getByRole('dialog');
    expect(question.textContent).toContain('Are you sure you want to Logout?');
    // Cancel has to close the question without signing out; the spy is checked here, before the
    // second round confirms.
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await frames(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logout).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await frames(0);
    // With the question open there are two "Logout" buttons, so the lookup must stay inside the
    // dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Logout' }));
    await frames(0);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  describe('header', () => {
    // Frames and the spring's clock run on fake time, so the motion is followed frame by frame.
    beforeEach(() => {
      // This has to happen before the screen renders, so that its first frame request already
      // lands on the fake clock. Faking performance as well keeps the time the spring measures in
      // step with the frames.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    // Hides the outer helper for this group: that one waits on a setTimeout which is fake here, so
    // it would never resolve unless something advanced the clock.
    const frames = (ms = 40) => act(() => vi.advanceTimersByTimeAsync(ms));

    // The casts only quiet the type checker; a class name that no longer matches gives null and
    // fails at the first use.
    const parts = (container: HTMLElement) => ({
      header: container.querySelector<HTMLElement>('.settings-header') as HTMLElement,
      scroller: container.querySelector<HTMLElement>('.settings__scroller') as HTMLElement,
      list: container.querySelector<HTMLElement>('.settings__list') as HTMLElement,
      credit: container.querySelector<HTMLElement>('.settings-header__credit') as HTMLElement,
      name: container.querySelector<HTMLElement>('.settings-header__person') as HTMLElement,
    });

    it('rests expanded, and collapses as the list scrolls, fading the credit table out', async () => {
      const { view } = showScreen();
      await frames();
      const { header, scroller, credit, name } = parts(view.container);
      // The box is as tall as the furthest stretch (380) and is moved up to show 180 of it.
      expect(header.style.transform).toBe('translate3d(0, -200px, 0)');
      expect([name.style.opacity, credit.style.opacity]).toEqual(['1', '1']);

      // 500 px is further than the header can collapse, so it stops at its smallest: 380 - 326
      // leaves 54 px showing, 126 less than the 180 at rest. The credit table is gone by then,
      // while the name keeps 80/126, about 0.63, of its opacity.
      scroller.scrollTop = 500;
      fireEvent.scroll(scroller);
      await frames();
      expect(header.style.transform).toBe('translate3d(0, -326px, 0)');
      expect(credit.style.opacity).toBe('0');
      expect(Number(name.style.opacity)).toBeCloseTo(80 / 126, 5);
    });

    it('stretches on a wheel pull at the top, moving the list with it, and springs back', async () => {
      const { view } = showScreen();
      await frames();
      const { header, scroller, list } = parts(view.container);
      // A negative deltaY scrolls upwards; with the list already at its top, the movement goes
      // into the stretch instead.
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -200 }));
      await frames();
      // Takes the first length in px, which is the vertical offset because the leading 0 has no
      // unit. Without a match the result is NaN, and the comparison below fails.
      const stretched = Number(/-?[\d.]+px/.exec(header.style.transform)?.[0].slice(0, -2));
      // Above -120 means that more than 80 px of stretch are showing beyond the resting 180.
      expect(stretched).toBeGreaterThan(-200 + 80);
      expect(list.style.transform).toMatch(/^translate3d\(0, [\d.]+px, 0\)$/);

      await frames(450);
      expect(header.style.transform).toBe('translate3d(0, -200px, 0)');
      // At rest the list's transform is removed altogether, not set to a zero offset.
      expect(list.style.transform).toBe('');
    });

    it('stretches while a finger pulls down at the top and springs back when it lifts', async () => {
      const { view } = showScreen();
      await frames();
      const { header, scroller } = parts(view.container);
      // A touchend carries no touches, since that list holds only the fingers still on the
      // surface.
      const touch = (type: string, y: number) =>
        fireEvent(scroller, new TouchEvent(type, { touches: type === 'touchend' ? [] : [{ clientY: y } as Touch] }));
      // The finger travels 200 px down, and the stretch has to hold until it lifts.
      touch('touchstart', 100);
      touch('touchmove', 300);
      await frames();
      expect(header.style.transform).not.toBe('translate3d(0, -200px, 0)');
      touch('touchend', 300);
      await frames(320);
      expect(header.style.transform).toBe('translate3d(0, -200px, 0)');
    });
  });
});
