// A small first-come queue that lets only so many loads run at once.
export function createConcurrencyLimiter(capacity: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running >= capacity) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await work();
    } finally {
      // A waiter inherits the slot instead of releasing it.
      if (waiting.length) waiting.shift()!();
      else running -= 1;
    }
  };
}

export type ConcurrencyLimiter = ReturnType<typeof createConcurrencyLimiter>;

/** File reads, media sources and sessions of canvas bodies. */
export const canvasFileReadLimiter = createConcurrencyLimiter(4);
