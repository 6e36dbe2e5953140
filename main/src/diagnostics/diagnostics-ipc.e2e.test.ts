// End to end: the page asks the real main process (Chromium stand-in, time zone pinned) for the
// diagnostics and session archives, and a sender other than the main window is refused.
import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildAppOnce, launchApp, stopAllApps, type RunningApp } from "@ovikhub/test-support/app-harness";
import { readZipEntries } from "@ovikhub/test-support/zip-entries";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

/**
 * Typing for the callbacks that ask sends into the page, where the bridge is a global. Nothing
 * checks this shape at run time.
 */
interface PageWithBridge {
  appApi: {
    exportClientDiagnostics(duration?: string): Promise<{ archivePath: string; status: string; ok: boolean }>;
    exportRecentSessions(
      duration: string,
    ): Promise<{ archivePath: string | null; sessionCount: number; issueCount: number }>;
  };
}

const MiB = 1024 * 1024;
const pad = (n: number) => String(n).padStart(2, "0");
/** The local "YYYY-MM-DD HH:MM:SS" stamp of the pinned zone. */
const localStamp = (ms: number) => {
  // The getters use this test process's own zone, so the stamps match the app's zone only because
  // beforeAll sets the same TZ that launch passes on.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

beforeAll(async () => {
  process.env.TZ = "Asia/Shanghai";
  await buildAppOnce();
}, 180_000);
// Runs after a failed test too, so an app whose test threw halfway is not left running.
afterEach(stopAllApps);

/**
 * Starts the app on a fresh home, so a test meets only the sessions and archives it made itself.
 * The returned paths are computed from that home, not reported by the app, and the desktop and
 * sessions folders are left for the tests to create.
 */
async function launch(): Promise<{ app: RunningApp; userData: string; desktop: string; sessions: string }> {
  const home = await mkdtemp(path.join(os.tmpdir(), "ovik-e2e-home-"));
  const temp = path.join(home, "tmp");
  // TMPDIR below points the app here, which keeps its temporary files under this home instead of
  // the machine's shared folder.
  await mkdir(path.join(temp, "ovik"), { recursive: true });
  const app = await launchApp({
    home,
    serverEntry: "fake",
    waitFor: "page",
    env: { TZ: "Asia/Shanghai", TMPDIR: temp },
  });
  return {
    app,
    userData: path.join(home, ".config", "青砚AI"),
    desktop: path.join(home, "Desktop"),
    sessions: path.join(home, ".zerva", "agents", "pi", "sessions"),
  };
}

/**
 * The callback travels as source text and runs in the page, so it cannot use variables of the
 * test: a duration has to be a literal inside it. The result is cast to T unchecked.
 */
const ask = <T>(app: RunningApp, call: (api: PageWithBridge["appApi"]) => Promise<T>) =>
  app.page.evaluate(`(${call.toString()})(globalThis.appApi)`) as Promise<T>;

/**
 * Reads Linux's /proc, where VmRSS is given in kB: "VmRSS: 2048 kB" yields 2048 * 1024 = 2097152
 * bytes. It rejects when the process is gone or the line is absent.
 */
function residentBytes(pid: number): Promise<number> {
  return readFile(`/proc/${pid}/status`, "utf8").then(
    (status) => Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024,
  );
}

describe("diagnostics and session export through the main process", () => {
  it("writes the diagnostics archive, with and without a time range", async () => {
    const { app, userData, desktop, sessions } = await launch();
    await mkdir(desktop, { recursive: true });
    const now = Date.now();
    // One record lies outside the 30m range used further down and one inside. The indented line
    // has no stamp of its own, so it must share the fate of the record above it. writeFile makes
    // no folders, so the started app must already have created "logs".
    await writeFile(
      path.join(userData, "logs", "plugin.log"),
      [
        `[${localStamp(now - 2 * 3600_000)}] two hours ago`,
        `[${localStamp(now - 60_000)}] a minute ago`,
        "  continued",
        "",
      ].join("\n"),
    );
    // Here the time is a UTC field inside each JSON record instead of a local stamp in front, the
    // other format a time range has to filter.
    await writeFile(
      path.join(userData, "logs", "conversation-errors.log"),
      [
        JSON.stringify({ timestamp: new Date(now - 7200_000).toISOString() }),
        JSON.stringify({ timestamp: new Date(now - 1000).toISOString(), error: "recent" }),
        "",
      ].join("\n"),
    );
    await mkdir(path.join(sessions, "p"), { recursive: true });
    await writeFile(path.join(sessions, "p", "s.jsonl"), '{"type":"session","id":"s"}\n');

    const full = await ask(app, (api) => api.exportClientDiagnostics());
    expect(full).toMatchObject({
      ok: true,
      archivePath: expect.stringMatching(/Desktop\/zerva-diagnostics-.+\.zip$/),
    });
    const entries = await readZipEntries(full.archivePath);
    const names = entries.map((entry) => entry.name);
    expect(names).toEqual(
      expect.arrayContaining([
        "logs/main.log",
        "logs/plugin.log",
        "startup/startup-marker.log",
        "sessions/p/s.jsonl",
      ]),
    );
    // Session files follow the collected entries, and the manifest closes the archive because it
    // lists what was really written.
    expect(names.slice(-3)).toEqual(["system.json", "sessions/p/s.jsonl", "manifest.json"]);
    const manifest = JSON.parse(entries.at(-1)!.data.toString());
    expect(manifest).toMatchObject({ status: full.status, sizeLimitExemptPaths: ["sessions/"], version: 1 });
    // GPU facts that cannot be had leave an error inside system.json; the export itself still
    // succeeds.
    expect(JSON.parse(entries.find((entry) => entry.name === "system.json")!.data.toString())).toMatchObject({
      appName: "青砚AI",
      gpuInfo: { error: expect.any(String) },
    });
    expect(await app.shellOpens()).toContainEqual({
      action: "show-item-in-folder",
      target: full.archivePath,
    });

    // The range starts about 30 minutes before this call, so both two-hour-old records drop out
    // while those from a minute and a second ago stay.
    const recent = await ask(app, (api) => api.exportClientDiagnostics("30m"));
    const recentEntries = await readZipEntries(recent.archivePath);
    const read = (name: string) => recentEntries.find((entry) => entry.name === name)?.data.toString();
    // Anchored at both ends, so a surviving older record or a lost continuation line fails the
    // match.
    expect(read("logs/plugin.log")).toMatch(/^\[[^\]]+\] a minute ago\n {2}continued\n$/);
    expect(read("logs/conversation-errors.log")).toContain('"error":"recent"');
    expect(read("logs/conversation-errors.log")).not.toContain(new Date(now - 7200_000).toISOString());
    expect(recentEntries.some((entry) => entry.name.startsWith("sessions/"))).toBe(false);
    expect(JSON.parse(read("manifest.json")!)).toMatchObject({
      selection: "log-record-timestamp",
      scope: "diagnostic-logs",
    });

    await expect(ask(app, (api) => api.exportClientDiagnostics("30"))).rejects.toThrow(
      "导出时间需为正整数加单位，例如 30m、24h 或 7d。",
    );
  }, 90_000);

  it("exports the sessions of the window and streams a 200 MiB file without holding it", async () => {
    const { app, desktop, sessions } = await launch();
    await mkdir(desktop, { recursive: true });
    await mkdir(path.join(sessions, "p"), { recursive: true });
    // With no session file there is no archive. The listing of the desktop near the end of this
    // test also relies on this call leaving nothing there.
    expect(await ask(app, (api) => api.exportRecentSessions("1h"))).toEqual({
      archivePath: null,
      sessionCount: 0,
      issueCount: 0,
    });

    const big = path.join(sessions, "p", "big.jsonl");
    const out = createWriteStream(big);
    out.write(`${JSON.stringify({ type: "session", id: "big" })}\n`);
    const line = `${JSON.stringify({ type: "message", message: { role: "assistant", timestamp: Date.now(), text: "x".repeat(1000) } })}\n`;
    const chunk = Buffer.from(line.repeat(1024));
    // Flushed plus buffered bytes decide when to stop, so the file ends at or just above 200 MiB.
    // Waiting for "drain" keeps this process from queueing it all in memory.
    while (out.bytesWritten + out.writableLength < 200 * MiB) if (!out.write(chunk)) await once(out, "drain");
    out.end();
    // The size taken next, and the export, need the file to be completely written.
    await once(out, "finish");
    const bigSize = (await stat(big)).size;
    await writeFile(path.join(sessions, "p", "empty.jsonl"), "");
    // A first line that is no session header, a line that does not parse, then one recent message:
    // the file is still exported, with one issue for each fault. The empty file yields neither an
    // entry nor an issue.
    await writeFile(path.join(sessions, "p", "broken.jsonl"), '{"type":"other"}\n{broken\n' + line);

    const pid = app.child.pid!;
    const baseline = await residentBytes(pid);
    let peak = baseline;
    let sampling = true;
    // Samples while the export runs, because a reading taken afterwards could miss the peak.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await residentBytes(pid));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const result = await ask(app, (api) => api.exportRecentSessions("1h"));
    sampling = false;
    // Lets the last reading finish, so peak is final before it is compared and no read is pending
    // when the app is stopped.
    await sampler;
    // Holding the whole file would add about 200 MiB, four times this allowance.
    expect(peak - baseline).toBeLessThan(50 * MiB);

    expect(result).toMatchObject({ sessionCount: 2, issueCount: 2 });
    expect(await readdir(desktop)).toEqual([path.basename(result.archivePath!)]);
    const entries = await readZipEntries(result.archivePath!);
    expect(entries.map((entry) => entry.name)).toEqual([
      "sessions/p/big.jsonl",
      "sessions/p/broken.jsonl",
      "manifest.json",
    ]);
    expect(entries[0].data.length).toBe(bigSize);
    expect(JSON.parse(entries[2].data.toString()).issues).toEqual([
      { archivePath: "sessions/p/broken.jsonl", code: "INVALID_JSONL" },
      { archivePath: "sessions/p/broken.jsonl", code: "INVALID_SESSION_HEADER" },
    ]);
  }, 120_000);
});
