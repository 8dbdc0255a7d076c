/** Resolves with what `read()` gives once it passes `ok` (by default: once it is there); fails after `timeoutMs`. */
export async function eventually<T>(
  read: () => T,
  ok: (value: T) => boolean = (value) => value != null,
  timeoutMs = 5000,
): Promise<NonNullable<T>> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (ok(value)) return value as NonNullable<T>;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out; last value: ${String(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
