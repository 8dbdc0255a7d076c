/*
 * Drives the band through offline, online and offline again in one test, using the real
 * connectivity service with a probe built on a plain object that the test changes.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { getLogger } from '#/common/logger/getLogger';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import { OfflineBand, offlineBandText } from '#/parent/app/OfflineBand';
import { BrowserConnectivityProbe } from '#/platform/device/BrowserConnectivityProbe';

afterEach(cleanup);

/**
 * The band changes only after the check's promise resolves, so each step waits 10 ms inside `act`
 * for that state to be rendered.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

it('shows while the device is offline and goes once the page hears it is back', async () => {
  const device = { onLine: false };
  const changes = new EventTarget();
  const connection = new InternetConnectionService(getLogger('InternetConnectionService'), new BrowserConnectivityProbe(device));
  render(<OfflineBand connection={connection} changes={changes} />);
  await settle();
  expect(screen.getByRole('status').textContent).toBe(offlineBandText);

  // The flag changes before the event goes out: the event carries no state, it only makes the band
  // check again.
  device.onLine = true;
  changes.dispatchEvent(new Event('online'));
  await settle();
  expect(screen.queryByRole('status')).toBeNull();

  device.onLine = false;
  changes.dispatchEvent(new Event('offline'));
  await settle();
  expect(screen.getByRole('status')).toBeTruthy();
});
