// Runs one agent script off the engine's thread. The script's only door to the browser is
// `browser(...args)`, which the parent answers with a command's JSON data (or its error).
import { parentPort, workerData } from "node:worker_threads";

interface Reply {
  id: number;
  ok: boolean;
  data?: unknown;
  error?: string;
}

const port = parentPort!;
const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
let nextId = 0;

port.on("message", (reply: Reply) => {
  const waiter = pending.get(reply.id);
  if (!waiter) return;
  pending.delete(reply.id);
  if (reply.ok) waiter.resolve(reply.data);
  else waiter.reject(new Error(reply.error ?? "Browser command failed."));
});

function browser(...args: unknown[]): Promise<unknown> {
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    port.postMessage({ type: "command", id, args: args.map(String) });
  });
}

const AsyncFunction = Object.getPrototypeOf(async () => {}).constructor as new (
  ...params: string[]
) => (...args: unknown[]) => Promise<unknown>;

try {
  const run = new AsyncFunction("browser", String((workerData as { script: string }).script));
  const value = await run(browser);
  port.postMessage({ type: "done", value: value === undefined ? null : value });
} catch (error) {
  port.postMessage({ type: "error", error: error instanceof Error ? error.message : String(error) });
}
