const _pause = 500;
const _maxPauses = 3;

/**
 * Reads a value that may not be there yet, pausing up to three times for half a second; answers the last
 * value read, which may still be absent.
 */
export async function waitForVariable<T>(read: () => T | null | undefined): Promise<T | undefined> {
  let value = read();
  for (let pauses = 0; (value === null || value === undefined) && pauses < _maxPauses; pauses++) {
    await new Promise((resolve) => setTimeout(resolve, _pause));
    value = read();
  }
  return value ?? undefined;
}
