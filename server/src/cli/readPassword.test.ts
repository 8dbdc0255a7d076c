/*
 * Drives readPassword through a fake terminal built from in-memory streams. Keys are written one
 * at a time while the test waits for the promise, and the fake records both the text shown and the
 * switches of raw mode.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readPassword, type PasswordInput } from './readPassword.js';

/** A terminal: keys arrive as typed, and the raw mode it was left in is recorded. */
function terminal(...keys: string[]) {
  const rawModes: boolean[] = [];
  const input: PasswordInput & PassThrough = Object.assign(new PassThrough(), { isTTY: true, setRawMode: (raw: boolean) => rawModes.push(raw) });
  const output = new PassThrough();
  // Collects everything written to the output, so an echoed key would appear in it.
  let shown = '';
  output.on('data', (chunk: Buffer) => (shown += chunk.toString()));
  // Each key press on a turn of its own, as a person types.
  void (async () => {
    for (const key of keys) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      input.write(key);
    }
  })();
  return { input, output, rawModes, shown: () => shown };
}

describe('readPassword at a terminal', () => {
  it('reads the password twice without echo, with backspace, and leaves raw mode', async () => {
    const { input, output, rawModes, shown } = terminal('s', 'e', 'X', '\u007f', 'c', '\r', 's', 'e', 'c', '\r');
    await expect(readPassword(input, output)).resolves.toBe('sec');
    expect(shown()).toBe('Password: \nPassword again: \n');
    // Each of the two prompts turns raw mode on and off again.
    expect(rawModes).toEqual([true, false, true, false]);
  });

  it.each([
    ['two different passwords', ['abc\r', 'abd\r'], 'The two passwords differ'],
    ['Ctrl-C', ['ab', '\u0003'], 'Cancelled'],
    ['Ctrl-D on an empty line', ['\u0004'], 'Cancelled'],
  ])('stops on %s', async (_case, keys, message) => {
    const { input, output } = terminal(...keys);
    await expect(readPassword(input, output)).rejects.toThrow(message);
  });
});
