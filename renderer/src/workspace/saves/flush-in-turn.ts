/**
 * Flushes each item one after another, going on past a failure so no other write is skipped;
 * answers whether any wrote and throws the first failure at the end.
 */
export async function flushInTurn<T>(
  items: readonly T[],
  flush: (item: T) => Promise<boolean>,
): Promise<boolean> {
  let wrote = false;
  let failure: unknown = null;
  for (const item of items) {
    try {
      wrote = (await flush(item)) || wrote;
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure) throw failure;
  return wrote;
}
