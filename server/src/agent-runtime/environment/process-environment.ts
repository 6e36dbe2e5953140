// Temporary process-environment values around an operation.
import { AsyncLocalStorage } from "node:async_hooks";
import { KeyedSerialQueue } from "../../core/keyed-serial-queue";
import { recordServerSetVariables } from "../../core/process-secrets";

/** The run whose asynchronous flow a call belongs to. */
const runOfCaller = new AsyncLocalStorage<object>();
let activeRun: object | null = null;
const turns = new KeyedSerialQueue();

async function applyDuring<T>(
  env: Record<string, string | undefined>,
  operation: () => Promise<T>,
): Promise<T> {
  recordServerSetVariables(Object.keys(env));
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
 * wrong order and leave stale values behind. A call made by the run that holds the turn is
 * nested in it and goes ahead at once, so it cannot wait for itself; work that a finished run
 * left behind (a timer, a listener) waits for its turn like any other caller.
 */
export function withProcessEnv<T>(
  env: Record<string, string | undefined> | undefined,
  operation: () => Promise<T>,
): Promise<T> {
  if (!env || Object.keys(env).length === 0) return operation();
  if (activeRun && runOfCaller.getStore() === activeRun) return applyDuring(env, operation);
  const run = async () => {
    const token = {};
    activeRun = token;
    try {
      return await runOfCaller.run(token, () => applyDuring(env, operation));
    } finally {
      activeRun = null;
    }
  };
  return turns.run("env", run);
}
