export type LogLevel = 'verbose' | 'debug' | 'info' | 'warning' | 'error';

export interface LogEvent {
  level: LogLevel;
  className: string;
  method: string;
  message: string;
  error?: unknown;
  time: Date;
}

export type LogOutput = (event: LogEvent) => void;

/** A line of the log, or what makes it: made only when some output takes it, which a release build never does. */
export type LogText = string | (() => string);

export interface Logger {
  verbose(message: LogText): void;
  debug(message: LogText): void;
  info(message: LogText): void;
  warning(message: LogText, error?: unknown): void;
  error(message: LogText, error?: unknown): void;
}

const developmentBuild = import.meta.env.DEV;

function consoleOutput(event: LogEvent): void {
  const line = `[${event.level}] ${event.className}.${event.method}: ${event.message}`;
  if (event.level === 'error') console.error(line, ...(event.error === undefined ? [] : [event.error]));
  else if (event.level === 'warning') console.warn(line, ...(event.error === undefined ? [] : [event.error]));
  else console.debug(line);
}

// A release build has no outputs, so nothing is printed and nothing is formatted.
const outputs: LogOutput[] = developmentBuild && import.meta.env.MODE !== 'test' ? [consoleOutput] : [];

/** Adds a log output (development builds only); returns a function that removes it. */
export function addLogOutput(output: LogOutput): () => void {
  if (!developmentBuild) return () => undefined;
  outputs.push(output);
  return () => {
    const index = outputs.indexOf(output);
    if (index >= 0) outputs.splice(index, 1);
  };
}

function callingMethod(): string {
  const stack = new Error().stack?.split('\n') ?? [];
  // [0] "Error", [1] callingMethod, [2] emit, [3] the level method, [4] the caller.
  const frame = stack[4] ?? '';
  const match = /at (?:async )?(?:[\w$]+\.)?([\w$<>]+) /.exec(frame);
  return match?.[1] ?? 'anonymous';
}

class NamedLogger implements Logger {
  constructor(private readonly className: string) {}

  verbose(message: LogText): void {
    this.emit('verbose', message);
  }
  debug(message: LogText): void {
    this.emit('debug', message);
  }
  info(message: LogText): void {
    this.emit('info', message);
  }
  warning(message: LogText, error?: unknown): void {
    this.emit('warning', message, error);
  }
  error(message: LogText, error?: unknown): void {
    this.emit('error', message, error);
  }

  private emit(level: LogLevel, text: LogText, error?: unknown): void {
    if (outputs.length === 0) return;
    const message = typeof text === 'function' ? text() : text;
    const event: LogEvent = { level, className: this.className, method: callingMethod(), message, time: new Date() };
    if (error !== undefined) event.error = error;
    for (const output of [...outputs]) output(event);
  }
}

/** A new logger for the class on every call; silent in a release build. */
export function getLogger(className: string): Logger {
  return new NamedLogger(className);
}
