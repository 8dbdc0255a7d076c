import { AdminError } from './AdminError.js';

/** Standard input as this reads it: a terminal (typed keys, no echo) or a pipe (its first line). */
export interface PasswordInput extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?: (raw: boolean) => unknown;
}

/** The first line of a pipe, without its line ending; the rest is left unread. */
function firstLine(input: PasswordInput): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', finish);
      input.pause();
      if (error) reject(error);
      else if (text.length === 0) reject(new AdminError('No password on standard input: give it as the first line.'));
      else resolve(text);
    };
    const onData = (chunk: Buffer | string) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end < 0) return;
      text = text.slice(0, end).replace(/\r$/, '');
      finish();
    };
    const onEnd = () => finish();
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', finish);
    input.resume();
  });
}

/** One line typed at a terminal with echo off; Ctrl-C or Ctrl-D stops the command. */
function typedLine(input: PasswordInput, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  output.write(prompt);
  input.setRawMode?.(true);
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer | string) => {
      for (const character of chunk.toString()) {
        if (character === '\r' || character === '\n') return finish();
        if (character === '\u0003' || (character === '\u0004' && typed.length === 0)) return finish(new AdminError('Cancelled.'));
        if (character === '\u007f' || character === '\b') typed = [...typed].slice(0, -1).join('');
        else if (character >= ' ') typed += character;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

/**
 * The password for a new account, from standard input and never from the command line (where other users of the
 * machine and the shell's history would see it). At a terminal it is typed twice without echo.
 */
export async function readPassword(input: PasswordInput, output: NodeJS.WritableStream): Promise<string> {
  if (!input.isTTY) return firstLine(input);
  const password = await typedLine(input, output, 'Password: ');
  const again = await typedLine(input, output, 'Password again: ');
  if (password !== again) throw new AdminError('The two passwords differ; nothing was created.');
  return password;
}
