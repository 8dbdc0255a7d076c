import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogService } from '#/common/dialogs/DialogService';
import { addLogOutput, type LogEvent } from '#/common/logger/getLogger';
import { OpenAiInterface } from '#/common/models/openAiInterface/OpenAiInterface';
import { ValueStream } from '#/common/stream/ValueStream';
import { OpenAiConstant } from '#/core/constants/OpenAiConstant';
import { NestedNavigationService, type NavigateToPaymentSettingsView } from '#/core/services/core/NestedNavigationService';
import { OpenAiPaymentSettingsView } from '#/core/views/openAiPaymentSettings/OpenAiPaymentSettingsView';
import { OpenAiPaymentSettingsViewModel } from '#/core/views/openAiPaymentSettings/OpenAiPaymentSettingsViewModel';
import { DialogHost } from '#/ui/dialogs/DialogHost';
import { setUIDialog } from '#/ui/dialogs/setUIDialog';

let logs: LogEvent[];
let removeLog: () => void;
beforeEach(() => {
  logs = [];
  removeLog = addLogOutput((event) => logs.push(event));
});
afterEach(() => {
  cleanup();
  removeLog();
});

const budget = (totalToken: number, tokenUsed: number) => new OpenAiInterface({ id: 'u1', uid: 'u1', totalToken, tokenUsed });

/** The screen over a budget stream; `navigate` null leaves the navigation hook uninstalled. */
function showScreen(navigate: NavigateToPaymentSettingsView | null = vi.fn(() => Promise.resolve(undefined))) {
  const interfaceStream = new ValueStream<OpenAiInterface | undefined>();
  const dialogs = new DialogService<ReactNode>();
  setUIDialog(dialogs);
  const nestedNavigationService = new NestedNavigationService();
  if (navigate) nestedNavigationService.navigateToPaymentSettingsView = navigate;
  render(
    <>
      <OpenAiPaymentSettingsView
        createViewModel={() => new OpenAiPaymentSettingsViewModel({ nestedNavigationService, dialogService: dialogs, openAiInterfaceService: { interfaceStream } })}
      />
      <DialogHost dialogs={dialogs} />
    </>,
  );
  return { interfaceStream, navigate };
}

const ready = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));
const wordsLeft = () => document.querySelector('.open-ai-payment-settings__credit')?.textContent;
const packButtons = () => within(screen.getByRole('list', { name: 'Word packs' })).getAllByRole('button');

describe('OpenAiPaymentSettingsView', () => {
  it.each<[string, OpenAiInterface | undefined, string]>([
    ['no budget document yet', undefined, 'Words Left|0'],
    ['more used than granted', budget(1000, 1200), 'Words Left|0'],
    ['a full budget, in tokens and not grouped', budget(25000, 0), 'Words Left|25000'],
    ['part of it used', budget(3000, 1766), 'Words Left|1234'],
  ])('with %s', async (_case, document, line) => {
    const { interfaceStream } = showScreen();
    if (document) interfaceStream.add(document);
    await ready();
    expect(screen.getByRole('heading', { level: 1, name: 'Credit' })).toBeTruthy();
    expect(wordsLeft()).toBe(line);
  });

  it('follows the budget document as it changes', async () => {
    const { interfaceStream } = showScreen();
    await ready();
    act(() => interfaceStream.add(budget(25000, 0)));
    expect(wordsLeft()).toBe('Words Left|25000');
    act(() => interfaceStream.add(budget(25000, 24999)));
    expect(wordsLeft()).toBe('Words Left|1');
    act(() => interfaceStream.add(undefined));
    expect(wordsLeft()).toBe('Words Left|0');
  });

  it('shows the three packs in order, the first one highlighted, each card one button named by its words and price', async () => {
    showScreen();
    await ready();
    const buttons = packButtons();
    expect(buttons.map((button) => button.textContent?.match(/^(\d+ Words) (\d+ ETB)/)?.slice(1))).toEqual([
      ['100 Words', '99 ETB'],
      ['200 Words', '199 ETB'],
      ['500 Words', '399 ETB'],
    ]);
    expect(buttons.map((button) => button.getAttribute('data-highlighted'))).toEqual(['true', 'false', 'false']);
    expect(screen.getByRole('button', { name: /^100 Words 99 ETB/ })).toBe(buttons[0]);
  });

  it("opens the tapped pack's payment page: the third card, the third page", async () => {
    const { navigate } = showScreen();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: /500 Words 399 ETB/ }));
    const third = OpenAiConstant.purchaseOptions[2]?.paymentUrl;
    expect(third).toMatch(/\/payments\/platinum$/);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith({ url: third });
  });

  it('logs, rather than fails, when the payment page cannot be opened', async () => {
    showScreen(null);
    await ready();
    fireEvent.click(packButtons()[0]!);
    expect(logs.filter((event) => event.level === 'error').map((event) => event.message)).toEqual(['The payment page could not be opened']);
  });

  it('tells what the word packs are from the information button, and the dialog closes again', async () => {
    showScreen();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'About word packs' }));
    await ready();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'About word packs' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await ready();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
