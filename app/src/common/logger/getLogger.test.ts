/*
 * Checks the logger through outputs that the tests add themselves, because test mode starts with
 * none. The list of outputs belongs to the logger module and is shared by all loggers, so an
 * output left in place would also receive the events of later tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addLogOutput, getLogger, type LogEvent } from '#/common/logger/getLogger';

describe('getLogger', () => {
  let remove: (() => void) | undefined;
  afterEach(() => remove?.());

  it('names the class and the calling method on every level', () => {
    const events: LogEvent[] = [];
    remove = addLogOutput((event) => events.push(event));
    class ChatService {
      private readonly log = getLogger('ChatService');
      /**
       * The method name is read from a fixed depth of the call stack, so the log calls must stand
       * directly in sendMessage; a helper in between would be named instead.
       */
      sendMessage() {
        this.log.info('sending');
        this.log.error('failed', new Error('offline'));
      }
    }
    new ChatService().sendMessage();
    expect(events.map(({ level, className, method, message }) => ({ level, className, method, message }))).toEqual([
      { level: 'info', className: 'ChatService', method: 'sendMessage', message: 'sending' },
      { level: 'error', className: 'ChatService', method: 'sendMessage', message: 'failed' },
    ]);
    expect(events[1]?.error).toBeInstanceOf(Error);
  });

  it('makes a line given as a function only while some output takes it', () => {
    let made = 0;
    const line = () => `answer ${++made}`;
    getLogger('ChatService').info(line);
    // Without an output the function is not called, so the counter is still 0 and the first line
    // made later is "answer 1".
    expect(made).toBe(0);
    const events: LogEvent[] = [];
    remove = addLogOutput((event) => events.push(event));
    getLogger('ChatService').warning(line);
    expect(events.map((event) => event.message)).toEqual(['answer 1']);
  });

  it('gives a new logger on each call', () => {
    expect(getLogger('A')).not.toBe(getLogger('A'));
  });
});
