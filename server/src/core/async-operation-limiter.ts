// Runs at most a given number of asynchronous operations at once, the rest in arrival order.

export type AsyncOperationLimiter = <T>(operation: () => Promise<T>) => Promise<T>;

export function createAsyncOperationLimiter(concurrency: number): AsyncOperationLimiter {
  if (!Number.isInteger(concurrency) || concurrency < 1) {
    throw new Error(`Operation limit must be a positive integer: ${concurrency}`);
  }
  let running = 0;
  const waiting: Array<() => void> = [];

  const startNext = () => {
    if (running >= concurrency) return;
    const next = waiting.shift();
    if (!next) return;
    running += 1;
    next();
  };

  return <T>(operation: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        // Never within the caller's own step: the operation starts on a later microtask.
        void Promise.resolve()
          .then(operation)
          .then(resolve, reject)
          .finally(() => {
            running -= 1;
            startNext();
          });
      });
      startNext();
    });
}
