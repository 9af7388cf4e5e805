/**
 * Polls until the check passes; the failure names what was awaited and the last value seen. The
 * bound is there only to end a test that has already failed, generously for a loaded two-core machine.
 */
export async function waitFor<T>(
  what: string,
  check: () => T | Promise<T>,
  accept: (value: T) => boolean = Boolean,
  timeoutMilliseconds = 45_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMilliseconds;
  let last: T | undefined;
  for (;;) {
    last = await check();
    if (accept(last)) return last;
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}; last seen: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
