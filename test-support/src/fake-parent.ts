// The desktop parent of the local server, for tests: forks the server entry with a real IPC
// channel, records every message the server sends, answers the server's requests from a script
// and can ask the server to shut down.
import { fork, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";

export interface ParentMessage {
  type: string;
  [field: string]: unknown;
}

/** Returns the answer (or answers) to send back, or nothing to leave the request unanswered. */
export type ScriptedAnswer = (
  message: ParentMessage,
  parent: FakeParent,
) => ParentMessage | ParentMessage[] | undefined | Promise<ParentMessage | ParentMessage[] | undefined>;

export interface FakeParentOptions {
  /** The server entry script to fork. */
  entry: string;
  /** Node options of the child, such as `["--import", "tsx"]` for a TypeScript entry. */
  execArgv?: string[];
  /** Added to the test process's environment. */
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Answers per message type. */
  answers?: Record<string, ScriptedAnswer>;
  /** Fork without an IPC channel, as a server run alone. */
  withoutChannel?: boolean;
}

export interface ExitResult {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface FakeParent {
  readonly child: ChildProcess;
  /** Every message the server sent, in order. */
  readonly messages: ParentMessage[];
  readonly exited: Promise<ExitResult>;
  stdout(): string;
  stderr(): string;
  send(message: ParentMessage): Promise<void>;
  waitForMessage(
    match: string | ((message: ParentMessage) => boolean),
    timeoutMs?: number,
  ): Promise<ParentMessage>;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Sends `{type: "shutdown"}` and waits for the process to end. */
  shutdown(timeoutMs?: number): Promise<ExitResult>;
  /** Ends the process at once if it still runs. */
  kill(): Promise<ExitResult>;
}

const DEFAULT_TIMEOUT_MS = 10_000;

function isParentMessage(value: unknown): value is ParentMessage {
  return (
    typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string"
  );
}

export function startFakeParent(options: FakeParentOptions): FakeParent {
  const env = { ...process.env, ...options.env };
  const execArgv = options.execArgv ?? [];
  const child = options.withoutChannel
    ? spawn(process.execPath, [...execArgv, options.entry], {
        cwd: options.cwd,
        env,
        stdio: ["ignore", "pipe", "pipe"],
      })
    : fork(options.entry, [], {
        cwd: options.cwd,
        env,
        execArgv,
        stdio: ["ignore", "pipe", "pipe", "ipc"],
        serialization: "json",
      });

  const messages: ParentMessage[] = [];
  let out = "";
  let err = "";
  const waiters = new Set<() => void>();
  const notify = () => {
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    out += chunk;
    notify();
  });
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    err += chunk;
    notify();
  });
  let exitResult: ExitResult | null = null;
  const exited = new Promise<ExitResult>((resolve) => {
    child.once("exit", (code, signal) => {
      exitResult = { code, signal };
      resolve(exitResult);
      notify();
    });
  });

  function waitUntil<T>(check: () => T | undefined, describe: string, timeoutMs: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const attempt = () => {
        const value = check();
        if (value !== undefined) {
          finish();
          resolve(value);
        } else if (exitResult) {
          finish();
          reject(new Error(`Server exited (${JSON.stringify(exitResult)}) before ${describe}.\n${err}`));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(
          new Error(
            `Timed out after ${timeoutMs} ms waiting for ${describe}.\nstdout:\n${out}\nstderr:\n${err}`,
          ),
        );
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        waiters.delete(attempt);
      };
      waiters.add(attempt);
      attempt();
    });
  }

  const parent: FakeParent = {
    child,
    messages,
    exited,
    stdout: () => out,
    stderr: () => err,
    send(message) {
      return new Promise((resolve, reject) => {
        child.send(message, (error) => (error ? reject(error) : resolve()));
      });
    },
    waitForMessage(match, timeoutMs = DEFAULT_TIMEOUT_MS) {
      const predicate =
        typeof match === "string" ? (message: ParentMessage) => message.type === match : match;
      return waitUntil(() => messages.find(predicate), `message ${String(match)}`, timeoutMs);
    },
    waitForOutput(pattern, timeoutMs = DEFAULT_TIMEOUT_MS) {
      return waitUntil(() => (out + err).match(pattern) ?? undefined, `output ${pattern}`, timeoutMs);
    },
    async shutdown(timeoutMs = DEFAULT_TIMEOUT_MS) {
      if (!exitResult) await parent.send({ type: "shutdown" });
      return waitUntil(() => exitResult ?? undefined, "exit after shutdown", timeoutMs);
    },
    async kill() {
      if (!exitResult) child.kill("SIGKILL");
      return exited;
    },
  };

  child.on("message", (message: unknown) => {
    if (!isParentMessage(message)) return;
    messages.push(message);
    notify();
    const answer = options.answers?.[message.type];
    if (!answer) return;
    void Promise.resolve(answer(message, parent)).then(async (replies) => {
      for (const reply of replies === undefined ? [] : Array.isArray(replies) ? replies : [replies]) {
        if (child.connected) await parent.send(reply);
      }
    });
  });

  return parent;
}
