// End to end: the built application in the Chromium stand-in, headless, with a real local server
// child. Needs Debian's chromium (CI installs it); without it the test fails and says so.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { buildMainPageFilePolicy, PRODUCTION_ZERVA_WEB_ORIGIN } from "@ovikhub/shared-types";
import {
  buildAppOnce,
  launchApp,
  stopAllApps,
  type LaunchOptions,
  type RunningApp,
} from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

/**
 * Paths of the built server and main bundles, filled in by beforeAll and not to be read before it.
 */
let realServerEntry: string;
let realMainEntry: string;

// The build happens once for the whole file and gets its own limit of three minutes.
beforeAll(async () => {
  ({ serverEntry: realServerEntry, mainEntry: realMainEntry } = await buildAppOnce());
}, 180_000);

// Runs after failed tests as well, so an application left open by one does not carry over into the
// next.
afterEach(stopAllApps);

/** The app on the scriptable fake server unless told otherwise, without waiting for its window. */
const launch = (env: NodeJS.ProcessEnv, options: LaunchOptions = {}) =>
  launchApp({ serverEntry: "fake", waitFor: "spawn", ...options, env });

/**
 * The part of the page's shell bridge that these tests use. The cast is needed inside
 * page.evaluate, where the global has no such type.
 */
type ShellPage = {
  __ovikShell: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: () => void): () => void;
  };
};

/**
 * Demands a clean exit code and returns the milliseconds the shutdown took, so each test can set
 * its own bound.
 */
async function quit(app: RunningApp): Promise<number> {
  const startedAt = Date.now();
  const { code } = await app.quit();
  expect(code).toBe(0);
  return Date.now() - startedAt;
}

describe("desktop start-up in the Chromium stand-in", () => {
  it("builds the page with its policy in a meta element, for the shell that loads it from its file", async () => {
    const page = await readFile(
      path.join(path.dirname(path.dirname(realMainEntry)), "dist", "index.html"),
      "utf8",
    );
    // The policy contains single quotes, which the built HTML may hold as "&#39;", so they are
    // turned back before the comparison.
    expect(page.replaceAll("&#39;", "'")).toContain(
      `<meta http-equiv="Content-Security-Policy" content="${buildMainPageFilePolicy(PRODUCTION_ZERVA_WEB_ORIGIN)}">`,
    );
  });

  it("reaches agent-ready, logs the spawn and the phases, and stops the server on quit", async () => {
    const app = await launch({});
    const ready = await app.waitForState((state) => state.phase === "agent-ready");
    expect(ready.serverBaseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The initial "bootstrapping" phase is not among the recorded states. Comparing the whole list
    // also catches a phase that is skipped, repeated or out of order.
    expect(app.states.map((state) => state.phase)).toEqual(["transport-ready", "data-ready", "agent-ready"]);
    expect(await quit(app)).toBeLessThan(5_000);
    // Read after the quit, because the exit line checked below is written when the server stops.
    const log = await app.mainLog();
    expect(log).toContain("[local-server] process-spawned");
    expect(log).toMatch(/\[local-server\] process-exit \{ code: 0, expected: true/);
    expect(log).toMatch(/"stage":"agent-ready","process":"local-server"/);
  });

  it("fails start-up with the server's exit code and error output", async () => {
    const app = await launch({ OVIK_FAKE_SERVER_MODE: "boom" });
    const failed = await app.waitForState((state) => state.phase === "failed");
    expect(failed.error).toMatchObject({ code: "LOCAL_SERVER_TRANSPORT_FAILED" });
    await quit(app);
    // The expected text holds a backslash followed by an n, not a line break, because the state is
    // logged through JSON.stringify.
    expect(await app.mainLog()).toContain("Ovik local server exited before it was ready (code 1).\\nboom");
  });

  it("lets a second instance exit at once", async () => {
    const first = await launch({});
    await first.waitForState((state) => state.phase === "agent-ready");
    // Sharing the first application's home is what makes this a second instance of the same
    // installation.
    const second = await launch({}, { home: first.home });
    const startedAt = Date.now();
    expect((await second.exited).code).toBe(0);
    expect(Date.now() - startedAt).toBeLessThan(5_000);
    // No state at all was recorded, so the second instance left before it began a start-up of its
    // own.
    expect(second.states).toEqual([]);
    await quit(first);
  });

  it("spawns the real server entry and reaches agent-ready with the agent runtime options", async () => {
    // Checked first, so that a missing bundle is reported as such and not as a start-up that times
    // out.
    expect(existsSync(realServerEntry), "the server bundle is built by server/build.mjs").toBe(true);
    const app = await launch({}, { serverEntry: "real" });
    // The real server gets up to 60 seconds here, which has to stay below the test's own limit of
    // 90.
    const ready = await app.waitForState((state) => state.phase === "agent-ready", 60_000);
    expect(ready.serverBaseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(app.states.map((state) => state.phase)).toEqual(["transport-ready", "data-ready", "agent-ready"]);
    expect(await quit(app)).toBeLessThan(8_000);
    expect(await app.mainLog()).toMatch(/\[local-server\] process-exit \{ code: 0, expected: true/);
  }, 90_000);

  it.each([
    ["the fake server entry", "fake"],
    ["the real server entry", "real"],
  ] as const)(
    "with %s: a killed server makes the start-up degraded, a new attempt recovers it, and main.log shows the supervision",
    async (_label, entry) => {
      const app = await launch({}, { serverEntry: entry });
      const ready = await app.waitForState((state) => state.phase === "agent-ready", 60_000);
      const spawned = /\[local-server\] process-spawned \{ pid: (\d+) \}/.exec(
        await app.waitForLog(/process-spawned/),
      );
      // SIGKILL cannot be handled, so the server dies without any shutdown of its own. The process
      // id comes from the spawn line in the log.
      process.kill(Number(spawned?.[1]), "SIGKILL");
      const degraded = await app.waitForState((state) => state.phase === "degraded");
      // The loss is reported on the attempt that was running, while the recovery below must carry
      // a new attempt id. Comparing ids keeps the earlier "agent-ready" state from passing for the
      // recovered one.
      expect(degraded.attemptId).toBe(ready.attemptId);
      expect(degraded.error).toMatchObject({ code: "LOCAL_SERVER_TRANSPORT_FAILED" });
      // The real server's database lease outlives a killed process: a retry may wait for it to go stale.
      const recovered = await app.waitForState(
        (state) => state.phase === "agent-ready" && state.attemptId !== ready.attemptId,
        60_000,
      );
      expect(recovered.serverBaseUrl).not.toBe(ready.serverBaseUrl);
      // Waits for the line instead of reading the log once, since it may be written after the
      // page's state has already arrived.
      const log = await app.waitForLog(/recovery-succeeded/);
      expect(log).toMatch(/\[local-server-supervisor\] \{ event: 'unexpected-exit'.*signal: 'SIGKILL'/);
      expect(log).toMatch(
        /\[local-server-supervisor\] \{ event: 'recovery-attempt', attempt: 1, reason: 'process-exit' \}/,
      );
      expect(log).toMatch(
        /\[local-server-supervisor\] \{ event: 'recovery-succeeded', reason: 'process-exit' \}/,
      );
      expect(await quit(app)).toBeLessThan(8_000);
    },
    120_000,
  );

  it("asks the page before closing the window; confirming closes it and quits in order", async () => {
    const app = await launchApp({ serverEntry: "fake" });
    const { page } = app;
    // The listener is attached before the close is invoked, so the question cannot be missed. If
    // it never came, the promise would stay open and the test would time out.
    const asked = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const shell = (globalThis as unknown as ShellPage).__ovikShell;
          shell.on("window:close-requested", () => resolve(true));
          void shell.invoke("window:close");
        }),
    );
    expect(asked).toBe(true);
    // Asking must not close anything yet: the process is still running until the page confirms.
    expect(app.child.exitCode).toBeNull();
    // Not awaited, and its rejection is swallowed, because the page can disappear while the call
    // is still open.
    void page
      .evaluate(() => (globalThis as unknown as ShellPage).__ovikShell.invoke("window:close-confirmed"))
      .catch(() => undefined);
    const { code } = await app.exited;
    expect(code).toBe(0);
    const log = await app.mainLog();
    const serverStopped = log.indexOf("[local-server] process-exit { code: 0, expected: true");
    // Also fails when the exit line is missing, since indexOf then gives -1, which is greater than
    // no position.
    expect(serverStopped).toBeGreaterThan(log.indexOf("[startup] state"));
    // A confirmed close must count as an expected stop, or the supervisor would treat it as a
    // crash.
    expect(log).not.toContain("unexpected-exit");
  });

  it("quits from the page through the window channel, stopping the server first", async () => {
    const app = await launchApp({ serverEntry: "fake" });
    const { page } = app;
    // The quit takes the page down with it, so the call may never get its answer. The proof is the
    // exit code and the log below.
    void page
      .evaluate(() => (globalThis as unknown as ShellPage).__ovikShell.invoke("window:quit"))
      .catch(() => undefined);
    expect((await app.exited).code).toBe(0);
    expect(await app.mainLog()).toMatch(/\[local-server\] process-exit \{ code: 0, expected: true/);
  });
});
