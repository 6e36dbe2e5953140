// Temporary process-environment values around an operation.
import { AsyncLocalStorage } from "node:async_hooks";

const insideRun = new AsyncLocalStorage<true>();
let queueTail: Promise<unknown> = Promise.resolve();

async function applyDuring<T>(
  env: Record<string, string | undefined>,
  operation: () => Promise<T>,
): Promise<T> {
  const previous = Object.keys(env).map((key) => [key, process.env[key]] as const);
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  try {
    return await operation();
  } finally {
    for (const [key, value] of previous.reverse()) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * Runs the operation with the values set in the process environment and restores them after,
 * also on failure. Runs with values take turns: overlapping runs would otherwise restore in the
 * wrong order and leave stale values behind. A run started inside another run is nested in it
 * and goes ahead at once, so it cannot wait for itself.
 */
export function withProcessEnv<T>(
  env: Record<string, string | undefined> | undefined,
  operation: () => Promise<T>,
): Promise<T> {
  if (!env || Object.keys(env).length === 0) return operation();
  if (insideRun.getStore()) return applyDuring(env, operation);
  const run = () => insideRun.run(true, () => applyDuring(env, operation));
  const result = queueTail.then(run, run);
  queueTail = result.catch(() => undefined);
  return result;
}
