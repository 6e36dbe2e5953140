// A clock for the local server process, loaded before the server's own modules: the server keeps
// reading the wall clock as it always does, and a test sets that clock from outside. The clock file
// holds {"now": ISO time}; from a write on, the server's time runs from that moment at the real pace.
// Timers armed before a jump forward that fall due by the new time fire at once, as they would after
// a machine sleeps. File times read and set by the process are moved onto the clock it started with:
// the file system stamps with the real time, and a lock left by a dead holder would otherwise look
// fresh for months to a process whose clock runs behind it. Later jumps leave file times alone, so a
// lock held across one stays the holder's own. Each applied write is answered in "<file>.applied"
// with the time it set.
import fs, { existsSync, readFileSync, rmSync, unwatchFile, watchFile, writeFileSync } from "node:fs";
import { mkdtemp, rename } from "node:fs/promises";
import { syncBuiltinESMExports } from "node:module";
import os from "node:os";
import path from "node:path";

const POLL_MS = 20;

interface ClockFile {
  now: string;
}

export interface ServerClock {
  now(): number;
  stop(): void;
}

const appliedFile = (file: string) => `${file}.applied`;

function readClockFile(file: string): number | null {
  try {
    const { now } = JSON.parse(readFileSync(file, "utf8")) as ClockFile;
    const time = Date.parse(now);
    return Number.isNaN(time) ? null : time;
  } catch {
    return null;
  }
}

/** Replaces the process's Date and its timeout functions; answers the clock. */
export function installServerClock(file: string): ServerClock {
  const RealDate = Date;
  const realSetTimeout = globalThis.setTimeout;
  const realClearTimeout = globalThis.clearTimeout;
  let offset = 0;
  const now = () => RealDate.now() + offset;
  // Pending timeouts by their handle: when each falls due on the clock, and what it runs.
  const pending = new Map<unknown, { due: number; run: () => void }>();

  const apply = () => {
    const time = readClockFile(file);
    if (time === null) return;
    offset = time - RealDate.now();
    const current = now();
    for (const [handle, timer] of [...pending]) {
      if (timer.due > current) continue;
      realClearTimeout(handle as NodeJS.Timeout);
      pending.delete(handle);
      timer.run();
    }
    writeFileSync(appliedFile(file), JSON.stringify({ now: new RealDate(time).toISOString() }));
  };

  function ClockDate(this: unknown, ...args: unknown[]) {
    if (!new.target) return new RealDate(now()).toString();
    return Reflect.construct(RealDate, args.length > 0 ? args : [now()], new.target) as Date;
  }
  Object.setPrototypeOf(ClockDate, RealDate);
  ClockDate.prototype = RealDate.prototype;
  ClockDate.now = now;
  globalThis.Date = ClockDate as unknown as DateConstructor;

  const clockSetTimeout = (callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    const run = () => {
      pending.delete(handle);
      callback(...args);
    };
    const handle = realSetTimeout(run, delay);
    pending.set(handle, { due: now() + Math.max(1, Number(delay) || 0), run });
    return handle;
  };
  const clockClearTimeout = (handle?: NodeJS.Timeout | string | number) => {
    pending.delete(handle);
    realClearTimeout(handle);
  };
  // The promisified form stays with the real one.
  Object.defineProperty(clockSetTimeout, Symbol.for("nodejs.util.promisify.custom"), {
    value: (realSetTimeout as unknown as Record<symbol, unknown>)[Symbol.for("nodejs.util.promisify.custom")],
  });
  globalThis.setTimeout = clockSetTimeout as unknown as typeof setTimeout;
  globalThis.clearTimeout = clockClearTimeout as typeof clearTimeout;
  if (existsSync(file)) apply();
  const restoreFileTimes = shiftFileTimes(offset, RealDate);
  watchFile(file, { interval: POLL_MS, persistent: false }, apply);
  return {
    now,
    stop() {
      unwatchFile(file, apply);
      restoreFileTimes();
      globalThis.Date = RealDate;
      globalThis.setTimeout = realSetTimeout;
      globalThis.clearTimeout = realClearTimeout;
    },
  };
}

const STAT_TIMES = ["atime", "mtime", "ctime", "birthtime"] as const;
type AnyFunction = (...args: unknown[]) => unknown;

/**
 * Moves the times of every stat result by `offset` and those given to utimes back by it. Patched on
 * the module objects before the server's modules load, and synced to their ES exports.
 */
function shiftFileTimes(offset: number, RealDate: DateConstructor): () => void {
  const shiftStats = (stats: unknown) => {
    if (!stats || typeof stats !== "object") return stats;
    const record = stats as Record<string, unknown>;
    for (const name of STAT_TIMES) {
      const ms = record[`${name}Ms`];
      if (typeof ms !== "number") continue; // bigint results stay as they are
      const shifted = ms + offset;
      const property = { configurable: true, enumerable: true, writable: true };
      Object.defineProperty(stats, `${name}Ms`, { ...property, value: shifted });
      Object.defineProperty(stats, name, { ...property, value: new RealDate(shifted) });
    }
    return stats;
  };
  // utimes takes seconds as numbers, numeric strings or Dates.
  const unshiftTime = (time: unknown) => {
    if (time instanceof RealDate) return new RealDate(time.getTime() - offset);
    if (typeof time === "number" || (typeof time === "string" && time.trim() !== "")) {
      const seconds = Number(time);
      return Number.isFinite(seconds) ? seconds - offset / 1000 : time;
    }
    return time;
  };
  const restores: (() => void)[] = [];
  const patch = (target: object, name: string, wrap: (real: AnyFunction) => AnyFunction) => {
    const owner = target as Record<string, AnyFunction>;
    const real = owner[name];
    if (typeof real !== "function") return;
    owner[name] = wrap(real);
    restores.push(() => (owner[name] = real));
  };
  const withCallback = (real: AnyFunction) =>
    function (this: unknown, ...args: unknown[]) {
      const last = args.length - 1;
      const callback = args[last];
      if (typeof callback === "function") {
        args[last] = (error: unknown, stats: unknown) => callback(error, error ? stats : shiftStats(stats));
      }
      return real.apply(this, args);
    };
  for (const name of ["stat", "lstat", "fstat"]) patch(fs, name, withCallback);
  for (const name of ["statSync", "lstatSync", "fstatSync"]) {
    patch(
      fs,
      name,
      (real) =>
        function (this: unknown, ...args: unknown[]) {
          return shiftStats(real.apply(this, args));
        },
    );
  }
  for (const name of ["stat", "lstat"]) {
    patch(
      fs.promises,
      name,
      (real) =>
        async function (this: unknown, ...args: unknown[]) {
          return shiftStats(await real.apply(this, args));
        },
    );
  }
  for (const target of [fs, fs.promises]) {
    for (const name of ["utimes", "lutimes", "futimes", "utimesSync", "lutimesSync", "futimesSync"]) {
      patch(
        target,
        name,
        (real) =>
          function (this: unknown, subject: unknown, atime: unknown, mtime: unknown, ...rest: unknown[]) {
            return real.call(this, subject, unshiftTime(atime), unshiftTime(mtime), ...rest);
          },
      );
    }
  }
  syncBuiltinESMExports();
  return () => {
    for (const restore of restores.reverse()) restore();
    syncBuiltinESMExports();
  };
}

/** A clock file in a folder of its own, set to `time`: name it to a server before it starts. */
export async function newServerClockFile(time: string): Promise<string> {
  const file = path.join(await mkdtemp(path.join(os.tmpdir(), "ovik-server-clock-")), "clock.json");
  await writeServerClock(file, time);
  return file;
}

/** Sets the clock file; a server that is running applies it within a poll. */
export async function writeServerClock(file: string, time: string): Promise<string> {
  const iso = new Date(time).toISOString();
  rmSync(appliedFile(file), { force: true });
  // Written whole, so the server never reads half a file.
  writeFileSync(`${file}.next`, JSON.stringify({ now: iso }));
  await rename(`${file}.next`, file);
  return iso;
}

/** Sets the running server's clock and waits until the server applied it. */
export async function setServerClock(file: string, time: string, timeoutMs = 20_000): Promise<void> {
  const iso = await writeServerClock(file, time);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const applied = readClockFile(appliedFile(file));
    if (applied !== null && new Date(applied).toISOString() === iso) return;
    if (Date.now() > deadline) throw new Error(`The server never applied the clock time ${iso}.`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The clock file a launch names to its server; write it with `setServerClock`. */
export const SERVER_CLOCK_FILE_ENV = "OVIK_SERVER_CLOCK_FILE";
