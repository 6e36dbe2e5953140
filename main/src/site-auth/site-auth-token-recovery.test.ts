/*
 * Checks token recovery on two levels against a fake web service on a real socket. The first suite
 * calls recoverSiteAuthToken directly through a helper that sets the service's scenario and
 * captures the log, then compares the result, the logged fields and the requests the service saw.
 * The second goes through the registered IPC channel to check who may call it. The fake service is
 * shared by all tests, so its scenario and request list must be set anew before each use.
 */
import {
  startFakeZervaWeb,
  type FakeZervaWeb,
  type TokenScenario,
} from "@ovikhub/test-support/fake-zerva-web";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFakeDesktopShell, FakeShellWindow, senderOf } from "../platform/fake-desktop-shell";
import { createMainWindowIpc, type WorkspaceIpcContext } from "../ipc";
import { createAuthRecoveryIpcRegistrar } from "./auth-recovery-ipc";
import { recoverSiteAuthToken } from "./site-auth-token-recovery";

let web: FakeZervaWeb;
beforeAll(async () => {
  web = await startFakeZervaWeb();
});
afterAll(() => web.close());

/**
 * Runs one recovery and returns its result, the fields of its first log line and all captured log
 * calls. Emptying the request list first lets a test count only its own traffic.
 */
function recover(
  scenario: TokenScenario,
  options: { origin?: string; timeoutMs?: number; request?: typeof fetch } = {},
) {
  web.setTokenScenario(scenario);
  web.requests.length = 0;
  const lines: unknown[][] = [];
  // A timeoutMs left undefined falls back to the default limit, since destructuring defaults apply
  // to undefined.
  const result = recoverSiteAuthToken(options.origin ?? web.origin, {
    configuredOrigin: web.origin,
    request: options.request ?? ((url, init) => fetch(url, init)),
    log: (...values) => void lines.push(values),
    timeoutMs: options.timeoutMs,
  });
  // The log call happens before recoverSiteAuthToken returns, so the line is there once the
  // promise resolves. Index 2 is the object after the level and the tag.
  return result.then((value) => ({ result: value, line: lines[0]?.[2] as Record<string, unknown>, lines }));
}

describe("recoverSiteAuthToken", () => {
  // The columns are name, scenario, expected result, logged failure and logged status. An unusable
  // body still reports its 200, whereas the redirect ends as a failed request and has no status:
  // null in the log and no status field in the result.
  it.each<[string, TokenScenario, unknown, unknown, number | null]>([
    ["a token, trimmed", { kind: "token", token: "  abc  " }, { ok: true, token: "Bearer abc" }, null, 200],
    [
      "a lower-case type",
      { kind: "token", token: "abc", tokenType: "bearer" },
      { ok: false, reason: "unavailable", status: 200 },
      "invalid-response",
      200,
    ],
    [
      "a blank token",
      { kind: "token", token: "   " },
      { ok: false, reason: "unavailable", status: 200 },
      "invalid-response",
      200,
    ],
    [
      "a body that is no JSON",
      { kind: "body", body: "<html>" },
      { ok: false, reason: "unavailable", status: 200 },
      "invalid-response",
      200,
    ],
    [
      "signed out",
      { kind: "status", status: 401 },
      { ok: false, reason: "unauthorized", status: 401 },
      "cookie-unauthorized",
      401,
    ],
    [
      "a service error",
      { kind: "status", status: 503 },
      { ok: false, reason: "unavailable", status: 503 },
      "http-error",
      503,
    ],
    [
      "a redirect to the sign-in page",
      { kind: "redirect", location: "/login" },
      { ok: false, reason: "unavailable" },
      "network-error",
      null,
    ],
  ])("%s", async (_name, scenario, expected, failure, status) => {
    const { result, line } = await recover(scenario);
    expect(result).toEqual(expected);
    expect(line).toMatchObject({ failure, status, origin: web.origin });
    // An array in toMatchObject must also agree in length, so this proves that exactly one request
    // was made.
    expect(web.requests).toMatchObject([
      { path: "/go/v1/auth/get_token", headers: { accept: "application/json" } },
    ]);
  });

  it("never logs the token", async () => {
    const { lines } = await recover({ kind: "token", token: "secret-token-123" });
    expect(lines).toEqual([
      ["info", "[auth-diagnostics] cookie_token_recovery", expect.objectContaining({ outcome: "recovered" })],
    ]);
    // The objectContaining match above tolerates extra fields, so the whole output is searched as
    // text for a token in one of them.
    expect(JSON.stringify(lines)).not.toContain("secret-token-123");
  });

  it("refuses a redirect also where the session answers it instead of throwing", async () => {
    // With redirect set to "manual", fetch resolves with the 3xx response instead of rejecting.
    // That reaches the explicit check for status 300 to 399, which has to give the same answer as
    // the rejected request does.
    const { result } = await recover(
      { kind: "redirect", location: "https://elsewhere.example/" },
      { request: (url, init) => fetch(url, { ...init, redirect: "manual" }) },
    );
    expect(result).toEqual({ ok: false, reason: "unavailable" });
  });

  it("gives up on a stall at its time limit, even when the request ignores the signal", async () => {
    // This request function drops init, so the abort signal never reaches fetch. Only the race
    // against the timer can end the wait.
    const { result, line } = await recover(
      { kind: "stall" },
      { timeoutMs: 300, request: (url) => fetch(url) },
    );
    expect(result).toEqual({ ok: false, reason: "unavailable" });
    expect(line).toMatchObject({ failure: "timeout", status: null, outcome: "unavailable" });
    // The 10 ms of slack below the 300 ms limit allow for the timer and Date.now not agreeing to
    // the millisecond.
    expect(line.durationMs).toBeGreaterThanOrEqual(290);
  });

  // "not a url" fails to parse; the other two are valid http(s) origins and fail only in the
  // comparison with the configured one.
  it.each(["https://evil.example", "not a url", `${"http://127.0.0.1:1"}`])(
    "answers %s, not the configured service, without a request",
    async (origin) => {
      const { result, line } = await recover({ kind: "token", token: "abc" }, { origin });
      expect(result).toEqual({ ok: false, reason: "unavailable" });
      // The refusal is thrown inside the same try block as the request, so it is logged as
      // "network-error" although nothing was sent.
      expect(line).toMatchObject({ failure: "network-error", status: null });
      expect(web.requests).toEqual([]);
    },
  );
});

describe("auth:recover-token", () => {
  it("answers the main window's page and refuses a frame in it, a guest and another window", async () => {
    web.setTokenScenario({ kind: "token", token: "abc" });
    const shell = createFakeDesktopShell();
    const window = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
    const guest = new FakeShellWindow({ width: 1, height: 1, show: false, title: "", backgroundColor: "" });
    const context = { shell, getWindow: () => window } as unknown as WorkspaceIpcContext;
    // The registrar returned here is called at once with the IPC and the context. The token path
    // need not exist, because constructing the token file does no disk access and no storage
    // channel is used.
    createAuthRecoveryIpcRegistrar({
      getConfiguredOrigin: () => web.origin,
      log: () => undefined,
      tokenFilePath: "/nonexistent/zerva-auth-token.json",
    })(
      createMainWindowIpc(shell.ipc, () => window),
      context,
    );
    // This test does not use the recover helper, so requests left by earlier tests have to be
    // cleared by hand.
    web.requests.length = 0;
    // Three ways to be the wrong sender: a subframe of the main window, the top frame of another
    // window, and an unrelated contents id that also claims to be a main frame.
    for (const sender of [
      senderOf(window, { isMainFrame: false, frameUrl: "https://zerva.example/login" }),
      senderOf(guest, { frameUrl: "https://www.zerva.example/workspace" }),
      { webContentsId: 999, isMainFrame: true, frameUrl: "https://other.example/" },
    ]) {
      await expect(shell.invoke("auth:recover-token", sender, web.origin)).rejects.toThrow(
        "Auth recovery is only available to the main desktop window.",
      );
    }
    // The senders passed the correct origin, so an empty list shows they were turned away before
    // the recovery began.
    expect(web.requests).toEqual([]);
    // The right sender gets past the window check, and the number 42 then fails the argument
    // check, hence the different message.
    await expect(shell.invoke("auth:recover-token", senderOf(window), 42)).rejects.toThrow(
      "Web service origin is invalid.",
    );
    await expect(shell.invoke("auth:recover-token", senderOf(window), web.origin)).resolves.toEqual({
      ok: true,
      token: "Bearer abc",
    });
  });
});
