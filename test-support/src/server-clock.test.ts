/*
 * Drives real child Node processes from a clock file and checks that their dates, timers and file
 * times follow it. A test writes the file before it starts a child, because the clock and the
 * offset for file times are both taken when the child installs it. The child prints JSON lines,
 * `startChild` gathers them, and a test waits for an exact number of lines before its next step.
 * That wait keeps each jump after the reads that must come before it.
 */
import { spawn } from "node:child_process";
import { mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { setServerClock, writeServerClock } from "./server-clock";

// A process that reads the clock the way the server does, and reports what its timers saw.
const CHILD = `
const { installServerClock } = await import(${JSON.stringify(pathToFileURL(path.join(import.meta.dirname, "server-clock.ts")).href)});
installServerClock(process.env.CLOCK_FILE);
const say = (line) => process.stdout.write(JSON.stringify(line) + "\\n");
say({ start: new Date().toISOString(), now: Date.now(), called: typeof Date(), isDate: new Date() instanceof Date, parsed: new Date(0).toISOString() });
setTimeout((label) => say({ fired: label, at: new Date().toISOString() }), 60 * 60_000, "1h");
setTimeout(() => say({ fired: "2h", at: new Date().toISOString() }), 2 * 60 * 60_000);
const cleared = setTimeout(() => say({ fired: "cleared" }), 30 * 60_000);
clearTimeout(cleared);
setInterval(() => {}, 1_000);
`;

// A process on a clock months behind the real time: the times it reads of a folder it just made, of
// one it dated itself, whether a lock that a dead holder left behind goes stale on that clock, and
// whether a folder's time holds across a jump.
const FILE_TIMES_CHILD = `
import { mkdirSync, statSync, utimesSync, lstat } from "node:fs";
import { stat } from "node:fs/promises";
import { createRequire } from "node:module";
const { installServerClock } = await import(${JSON.stringify(pathToFileURL(path.join(import.meta.dirname, "server-clock.ts")).href)});
installServerClock(process.env.CLOCK_FILE);
const lockfile = createRequire(${JSON.stringify(import.meta.filename)})("proper-lockfile");
const say = (line) => process.stdout.write(JSON.stringify(line) + "\\n");
const folder = process.env.CLOCK_FILE + ".made";
mkdirSync(folder);
const dated = process.env.CLOCK_FILE + ".dated";
mkdirSync(dated);
utimesSync(dated, new Date("2026-09-01T00:00:00.000Z"), new Date("2026-09-01T00:00:00.000Z"));
const viaCallback = await new Promise((resolve) => lstat(dated, (error, stats) => resolve(stats.mtime.toISOString())));
say({ madeAgoMs: Date.now() - statSync(folder).mtimeMs, dated: [statSync(dated).mtime.toISOString(), (await stat(dated)).mtime.toISOString(), viaCallback] });
// The lock folder as a holder killed right after taking it leaves it.
const locked = process.env.CLOCK_FILE + ".data";
mkdirSync(locked + ".lock");
const startedAt = performance.now();
while (lockfile.checkSync(locked, { stale: 2_000, realpath: false }) && performance.now() - startedAt < 15_000) {
  await new Promise((resolve) => setTimeout(resolve, 100));
}
say({ staleLock: !lockfile.checkSync(locked, { stale: 2_000, realpath: false }) });
// After a jump a held lock's folder still reads as it was dated, so its holder keeps it.
const before = statSync(folder).mtime.toISOString();
while (Date.now() < Date.parse("2026-09-19T02:30:00.000Z")) await new Promise((resolve) => setTimeout(resolve, 20));
say({ sameAfterJump: statSync(folder).mtime.toISOString() === before });
`;

/**
 * Holds the kill of the child started last. The timer child keeps an interval running, so it would
 * outlive its test without this.
 */
let stop: (() => void) | null = null;
afterEach(() => stop?.());

async function startChild(clockFile: string, source = CHILD) {
  const folder = path.dirname(clockFile);
  const script = path.join(folder, "child.mjs");
  await writeFile(script, source);
  const child = spawn(process.execPath, [script], { env: { ...process.env, CLOCK_FILE: clockFile } });
  stop = () => child.kill("SIGKILL");
  const lines: Record<string, unknown>[] = [];
  let buffered = "";
  child.stdout.on("data", (chunk: Buffer) => {
    // A chunk can end in the middle of a line: `{"a":1}\n{"b"` yields one whole line and keeps
    // `{"b"` for the next chunk. After a final newline the kept rest is empty.
    buffered += chunk.toString();
    const complete = buffered.split("\n");
    buffered = complete.pop() ?? "";
    for (const line of complete) lines.push(JSON.parse(line));
  });
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  // Any text on stderr replaces the count with a string, which equals no number, so the wait fails
  // showing the child's own error. The count is exact: a line too many fails it as well.
  const waitForLines = (count: number) =>
    expect.poll(() => (errors ? errors : lines.length), { timeout: 20_000 }).toBe(count);
  return { lines, waitForLines };
}

describe("server clock", () => {
  it("starts at the file's time, and a jump fires the timers that fell due in their order", async () => {
    const clockFile = path.join(await mkdtemp(path.join(os.tmpdir(), "ovik-clock-")), "clock.json");
    // `setServerClock` would wait here for an answer that no running child could give.
    await writeServerClock(clockFile, "2026-09-19T02:00:00.000Z");
    const child = await startChild(clockFile);
    await child.waitForLines(1);
    const [start] = child.lines as [
      { start: string; now: number; called: string; isDate: boolean; parsed: string },
    ];
    // The clock runs on from the file's time once installed, so the first reading may be a little
    // later but not earlier.
    const startedAt = Date.parse(start.start);
    expect(startedAt - Date.parse("2026-09-19T02:00:00.000Z")).toBeGreaterThanOrEqual(0);
    expect(startedAt - Date.parse("2026-09-19T02:00:00.000Z")).toBeLessThan(10_000);
    expect(Math.abs(start.now - startedAt)).toBeLessThan(1_000);
    expect(start).toMatchObject({ called: "string", isDate: true, parsed: "1970-01-01T00:00:00.000Z" });

    // The "1h" timer was armed just after 02:00:00, say at 02:00:00.050, and falls due at
    // 03:00:00.050; the extra second carries the jump past that. The cleared 30-minute timer would
    // be due too, and its line would break the count.
    await setServerClock(clockFile, "2026-09-19T03:00:01.000Z");
    await child.waitForLines(2);
    await setServerClock(clockFile, "2026-09-19T04:00:01.000Z");
    await child.waitForLines(3);
    const fired = child.lines.slice(1) as { fired: string; at: string }[];
    expect(fired.map((line) => line.fired)).toEqual(["1h", "2h"]);
    // ISO strings in UTC sort as their times do. The callback runs after the clock has moved, so
    // it reads the new time.
    expect(fired[0].at >= "2026-09-19T03:00:01.000Z" && fired[0].at < "2026-09-19T04:00:00.000Z").toBe(true);
    expect(fired[1].at >= "2026-09-19T04:00:01.000Z").toBe(true);
  }, 60_000);

  it("reads and sets file times on its own clock, so a lock left by a dead holder goes stale", async () => {
    const clockFile = path.join(await mkdtemp(path.join(os.tmpdir(), "ovik-clock-")), "clock.json");
    await writeServerClock(clockFile, "2026-09-19T02:00:00.000Z");
    const child = await startChild(clockFile, FILE_TIMES_CHILD);
    // The stale lock must be reported before the jump: an hour's leap would age the lock by itself
    // and prove nothing.
    await child.waitForLines(2);
    await setServerClock(clockFile, "2026-09-19T03:00:00.000Z");
    await child.waitForLines(3);
    const [times, lock, jump] = child.lines as [
      { madeAgoMs: number; dated: string[] },
      { staleLock: boolean },
      { sameAfterJump: boolean },
    ];
    // `Date.now()` gives whole milliseconds while `mtimeMs` can carry a fraction, so a fresh
    // folder may seem made slightly in the future.
    expect(times.madeAgoMs).toBeGreaterThanOrEqual(-1_000);
    expect(times.madeAgoMs).toBeLessThan(10_000);
    // Sync, promise and callback reads each undo the shift that `utimesSync` applied, so all three
    // return the date given.
    expect(times.dated).toEqual(Array(3).fill("2026-09-01T00:00:00.000Z"));
    expect(lock.staleLock).toBe(true);
    expect(jump.sameAfterJump).toBe(true);
  }, 60_000);
});
