/*
 * Runs the connection check against a stubbed probe and a captured log, so that both the returned
 * boolean and the logged event can be checked without a device. Each case starts with an empty
 * event list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogOutput, getLogger, type LogEvent } from '#/common/logger/getLogger';
import { InternetConnectionService } from '#/core/services/core/InternetConnectionService';
import type { ConnectivityResult } from '#/platform/ports/ConnectivityProbe';

describe('InternetConnectionService.checkConnection', () => {
  let events: LogEvent[] = [];
  let removeOutput: () => void = () => undefined;
  beforeEach(() => {
    events = [];
    // The callback pushes into whatever array `events` holds now, so an output left attached would
    // record the next case's event twice.
    removeOutput = addLogOutput((event) => events.push(event));
  });
  afterEach(() => removeOutput());

  const service = (checkConnectivity: () => Promise<ConnectivityResult>) =>
    new InternetConnectionService(getLogger('InternetConnectionService'), { checkConnectivity });

  it.each<[ConnectivityResult, boolean]>([
    ['none', false],
    ['mobile', true],
    ['wifi', true], // also a wireless link without internet access
    ['ethernet', true],
    ['other', true],
  ])('%s gives %s and logs the answer', async (result, connected) => {
    await expect(service(() => Promise.resolve(result)).checkConnection()).resolves.toBe(connected);
    // An array here must also match in length, so a second log event would fail the case.
    expect(events).toMatchObject([{ level: 'info', className: 'InternetConnectionService', message: expect.stringContaining(result) }]);
  });

  it('lets the user go on when the probe fails, with a warning', async () => {
    await expect(service(() => Promise.reject(new Error('plugin missing'))).checkConnection()).resolves.toBe(true);
    expect(events).toMatchObject([{ level: 'warning', error: new Error('plugin missing') }]);
  });
});
