// The stand-in's single-instance lock. A running copy listens on a socket in its user data folder and
// answers a hello. A pid read from a file proves nothing (a zombie or a process that was since given
// the pid passes kill(pid, 0)), so none is read or signalled: the socket itself tells. The kernel
// accepts a connection for a listener whose process lives, even one too busy (or stopped) to answer,
// and refuses it once that process is gone; only a refused socket is stale and taken over.
// Electron's API is synchronous, so the hello runs in a worker while this thread waits for it.
import { mkdirSync, rmdirSync, rmSync, statSync, unlinkSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createHash } from "node:crypto";
import { Worker } from "node:worker_threads";

const HELLO = "ovik-app-single-instance/1";
// A running copy answers within its event loop's next turns; one that cannot in this time is busy.
const HELLO_TIMEOUT_MS = 2_000;
// Two starts after a crash may both find the socket stale; only one of them takes it over at a time.
const TAKEOVER_STALE_MS = 5_000;
const TAKEOVER_WAIT_MS = 50;
const TAKEOVER_ATTEMPTS = 100;
// sockaddr_un holds 108 bytes on Linux, 104 on macOS.
const MAX_SOCKET_PATH_BYTES = 100;

export interface SingleInstanceLockOptions {
  /** The arguments a later start hands over, and those handed to this one. */
  argv: readonly string[];
  cwd?: string;
  onSecondInstance(argv: string[], cwd: string): void;
  /** The copy holding the lock lives but did not answer: this start cannot hand over and quits. */
  onHolderNotAnswering?(): void;
  log?(message: string): void;
}

/** What the holder of the socket did with a hello. */
type HelloAnswer = "welcomed" | "no-holder" | "not-answering";

export interface SingleInstanceLock {
  release(): void;
}

export function singleInstanceSocketPath(userData: string): string {
  const inFolder = path.join(userData, "SingletonSocket");
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return inFolder;
  const digest = createHash("sha256").update(path.resolve(userData)).digest("hex").slice(0, 16);
  return path.join(os.tmpdir(), `ovik-app-${digest}.sock`);
}

/**
 * Takes the lock for `userData`, or returns null: this start's arguments were handed to the running
 * copy that holds it, or that copy lives but does not answer. Only a socket no process listens on
 * any more is stale and taken over.
 */
export function acquireSingleInstanceLock(
  userData: string,
  options: SingleInstanceLockOptions,
): SingleInstanceLock | null {
  const log = options.log ?? ((message) => console.info(message));
  const socketPath = singleInstanceSocketPath(userData);
  const cwd = options.cwd ?? process.cwd();
  const hello = () => sayHello(socketPath, [...options.argv], cwd);
  mkdirSync(userData, { recursive: true });
  const checked = socketIdentity(socketPath);
  const first = hello();
  if (first !== "no-holder") return refused(first, options, log);
  const guard = `${socketPath}.takeover`;
  for (let attempt = 0; !takeGuard(guard); attempt += 1) {
    if (attempt >= TAKEOVER_ATTEMPTS) throw new Error(`Could not take the single-instance lock at ${guard}.`);
    sleepSync(TAKEOVER_WAIT_MS);
  }
  try {
    // Another start may have taken it over while this one waited for the guard.
    if (socketIdentity(socketPath) !== checked) {
      const again = hello();
      if (again !== "no-holder") return refused(again, options, log);
    }
    rmSync(socketPath, { force: true });
    return listen(socketPath, options, log);
  } finally {
    rmdirSync(guard);
  }
}

function socketIdentity(socketPath: string): string {
  const stats = statSync(socketPath, { throwIfNoEntry: false });
  return stats ? `${stats.dev}:${stats.ino}:${stats.mtimeMs}` : "";
}

function refused(
  answer: Exclude<HelloAnswer, "no-holder">,
  options: SingleInstanceLockOptions,
  log: (message: string) => void,
): null {
  if (answer === "welcomed") {
    log(
      "Another copy of the app is running: this start's arguments were handed to it, and this start quits.",
    );
  } else {
    log(
      "Another copy of the app holds the lock but does not answer: it keeps the lock, and this start quits.",
    );
    options.onHolderNotAnswering?.();
  }
  return null;
}

function listen(
  socketPath: string,
  options: SingleInstanceLockOptions,
  log: (message: string) => void,
): SingleInstanceLock {
  const server = net.createServer((socket) => {
    socket.setEncoding("utf8");
    let received = "";
    socket.setTimeout(HELLO_TIMEOUT_MS, () => socket.destroy());
    socket.on("error", () => undefined);
    socket.on("data", (chunk: string) => {
      received += chunk;
      const end = received.indexOf("\n");
      if (end < 0) {
        if (received.length > 1_000_000) socket.destroy();
        return;
      }
      const message = parseHello(received.slice(0, end));
      if (!message) return void socket.destroy();
      socket.end(`${JSON.stringify({ welcome: HELLO })}\n`);
      log("A second start of the app handed over its arguments.");
      options.onSecondInstance(message.argv, message.cwd);
    });
  });
  server.on("error", (error) => log(`The single-instance socket failed: ${error.message}`));
  // Binds now: a start that comes after this call finds the socket listening.
  server.listen(socketPath);
  server.unref();
  const bound = statSync(socketPath, { throwIfNoEntry: false });
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.removeListener("exit", release);
    server.close();
    // Only our own socket: a copy that took over since keeps its own.
    const current = statSync(socketPath, { throwIfNoEntry: false });
    if (bound && current && current.ino === bound.ino && current.dev === bound.dev) {
      try {
        unlinkSync(socketPath);
      } catch {
        // Gone already.
      }
    }
  };
  process.once("exit", release);
  return { release };
}

function parseHello(line: string): { argv: string[]; cwd: string } | null {
  try {
    const value = JSON.parse(line) as { hello?: unknown; argv?: unknown; cwd?: unknown };
    if (value.hello !== HELLO || !Array.isArray(value.argv)) return null;
    if (!value.argv.every((item) => typeof item === "string")) return null;
    return { argv: value.argv as string[], cwd: typeof value.cwd === "string" ? value.cwd : "" };
  } catch {
    return null;
  }
}

function takeGuard(guard: string): boolean {
  try {
    mkdirSync(guard);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // A start that crashed while holding the guard leaves it behind.
  const since = statSync(guard, { throwIfNoEntry: false });
  if (since && Date.now() - since.mtimeMs > TAKEOVER_STALE_MS)
    rmSync(guard, { recursive: true, force: true });
  return false;
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

const ANSWERS: Record<number, HelloAnswer> = { 1: "welcomed", 2: "no-holder", 3: "not-answering" };

// Runs in the worker: connects, says hello with the arguments, and reports whether the app welcomed
// it (1), nobody listens (2), or a live listener gave no welcome (3). A full backlog is a live one.
const HELLO_WORKER = `
const net = require("node:net");
const { workerData } = require("node:worker_threads");
const { socketPath, message, hello, timeoutMs, shared } = workerData;
const flag = new Int32Array(shared);
let done = false;
let connected = false;
const finish = (answer) => {
  if (done) return;
  done = true;
  Atomics.store(flag, 0, answer);
  Atomics.notify(flag, 0);
  socket.destroy();
};
const silent = () => finish(connected ? 3 : 2);
const socket = net.connect(socketPath);
socket.setEncoding("utf8");
let received = "";
socket.setTimeout(timeoutMs, () => finish(3));
socket.on("error", (error) => (error.code === "EAGAIN" ? finish(3) : silent()));
socket.on("close", silent);
socket.on("connect", () => {
  connected = true;
  socket.write(message);
});
socket.on("data", (chunk) => {
  received += chunk;
  const end = received.indexOf("\\n");
  if (end < 0) return;
  try {
    finish(JSON.parse(received.slice(0, end)).welcome === hello ? 1 : 3);
  } catch {
    finish(3);
  }
});
`;

function sayHello(socketPath: string, argv: string[], cwd: string): HelloAnswer {
  if (!statSync(socketPath, { throwIfNoEntry: false })?.isSocket()) return "no-holder";
  const shared = new SharedArrayBuffer(4);
  const flag = new Int32Array(shared);
  const message = `${JSON.stringify({ hello: HELLO, argv, cwd })}\n`;
  const worker = new Worker(HELLO_WORKER, {
    eval: true,
    workerData: { socketPath, message, hello: HELLO, timeoutMs: HELLO_TIMEOUT_MS, shared },
  });
  worker.on("error", () => {
    // A worker that fails to run leaves the flag at 0, which counts as no holder, as before a socket.
  });
  Atomics.wait(flag, 0, 0, HELLO_TIMEOUT_MS + 1_000);
  void worker.terminate();
  return ANSWERS[Atomics.load(flag, 0)] ?? "no-holder";
}
