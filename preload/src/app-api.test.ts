/*
 * Checks the whole page API against a fake port that records what each member sends. One part
 * counts the members and compares the channels they reach with the channel table; the other pins
 * arguments, event delivery and start-up behaviour. The tests share one loopback server, while
 * each builds its own harness through fresh, which the hook after each test closes. Adding or
 * removing an API member or a channel means updating the counts or the exclusion list here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { APP_API_GROUP_FACTORIES } from "./app-api";
import { createPageApiHarness } from "./fixtures/page-api-harness";
import type { PageApiHarness } from "./fixtures/page-api-harness";
import { startLoopbackServer } from "./fixtures/loopback-server";
import type { LoopbackServer } from "./fixtures/loopback-server";
import { IPC_CHANNEL_ENTRIES, WORKSPACE_PICK_DIRECTORY_CHANNEL } from "./ipc-channels";
import type { PageApiContext } from "./page-api-context";

let server: LoopbackServer;
let harness: PageApiHarness;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// The harness stays unset until a test calls fresh, hence the optional call.
afterEach(() => harness?.close());

/**
 * Stores the harness in the shared variable so that the hook can close it. Call it once per test:
 * a second call would replace the first harness, which then stays open.
 */
const fresh = () => {
  harness = createPageApiHarness(server.baseUrl);
  return harness;
};
/**
 * Reads the newest record, so nothing else may use the port between the call under test and this.
 */
const lastInvoke = () => harness.port.records.at(-1);

/** Channels of the table that other scripts use: the guest bridges, the office editor's guests and the health reporter. */
const NOT_PAGE_API_CHANNELS = [
  "app:files-picked",
  "app:renderer-health",
  "browser:pick-screen-color",
  "office-editor:attach",
  "office-editor:guest-state",
  "office-editor:guest-load-state",
  "office-editor:prepare-save",
  "office-editor:save-finished",
];

describe("appApi shape", () => {
  it("has 309 members, no two groups sharing a name", () => {
    const { api } = fresh();
    // Empty objects are enough because the factories are only asked for their member names. A
    // factory that called a transport or ipc method while being created would throw here.
    const context = { transport: {}, ipc: {} } as unknown as PageApiContext;
    const groupNames = APP_API_GROUP_FACTORIES.flatMap((create) => Object.keys(create(context)));
    expect(groupNames).toHaveLength(304);
    // A name used by two groups would still be counted twice in the list above but once in the
    // set, so equal sizes prove there is no clash.
    expect(new Set(groupNames).size).toBe(304);
    // Five more than the groups supply, so the assembled object adds members of its own, among
    // them the ones that aren't functions.
    expect(Object.keys(api)).toHaveLength(309);
    // The object is frozen, yet serverBaseUrl changes in the start-up test below. That works only
    // if it is read through a getter, as a frozen plain property could not change.
    expect(Object.isFrozen(api)).toBe(true);
    expect(api.platform).toBe("linux");
    expect(api.serverBaseUrl).toBe(server.baseUrl);
  });

  it("reaches every channel of the table that the page uses, and no other", async () => {
    const { api, port } = fresh();
    for (const [name, member] of Object.entries(api)) {
      // Plain values such as platform can't be called, and getFilePath is exercised in the last
      // test instead.
      if (typeof member !== "function" || name === "getFilePath") continue;
      // One argument list has to suit every member: subscriptions get a function as their handler,
      // and the others pass it along as an ordinary value.
      const outcome = (member as (...args: unknown[]) => unknown)(() => {}, "b", "c", "d");
      // Only the channel matters here, so a rejected call is ignored. Awaiting it lets a member
      // that reaches the port late be recorded before the comparison.
      if (outcome instanceof Promise) await outcome.catch(() => undefined);
    }
    // Invokes and sends appear in the records, subscriptions only in the subscribed list, so both
    // are needed to cover the table.
    const reached = new Set([...port.records.map((record) => record.channel), ...port.subscribed]);
    // The directory picker's channel is added by its own constant. Channels that other scripts use
    // are taken out, so a new table entry must either be reached by a member or be listed there.
    const expected = new Set(
      [...IPC_CHANNEL_ENTRIES.map((entry) => entry.channel), WORKSPACE_PICK_DIRECTORY_CHANNEL].filter(
        (channel) => !NOT_PAGE_API_CHANNELS.includes(channel),
      ),
    );
    // Sorted because the order of calls says nothing; comparing both ways catches a missing
    // channel as well as an unexpected one.
    expect([...reached].sort()).toEqual([...expected].sort());
    for (const record of port.records) {
      const entry = IPC_CHANNEL_ENTRIES.find((candidate) => candidate.channel === record.channel);
      // A channel without a table entry gives undefined, so its record must not be a one-way send.
      expect(record.kind === "send").toBe(entry?.direction === "send");
    }
  });
});

describe("appApi main-process members", () => {
  // Each row holds a title, the call, the expected channel and the expected arguments. The rows
  // favour cases where the arguments sent differ from those given: defaults filled in, a missing
  // value sent as null, or a field overridden, as when the session id "s1" replaces the "other"
  // inside the document.
  it.each([
    [
      "closeBrowserTab with a tab id alone sends false",
      (h: PageApiHarness) => h.api.closeBrowserTab("t1"),
      "browser:close",
      ["t1", false],
    ],
    [
      "hideBrowserTab without an argument sends null",
      (h: PageApiHarness) => h.api.hideBrowserTab(),
      "browser:hide",
      [null],
    ],
    [
      "startProjectPreview without options sends an empty object",
      (h: PageApiHarness) => h.api.startProjectPreview("p1"),
      "project-preview:start",
      ["p1", {}],
    ],
    [
      "getProjectPreviewStates without a path sends null",
      (h: PageApiHarness) => h.api.getProjectPreviewStates(),
      "project-preview:get-states",
      [null],
    ],
    [
      "exportClientDiagnostics without options sends no argument",
      (h: PageApiHarness) => h.api.exportClientDiagnostics(),
      "app:export-diagnostics",
      [],
    ],
    [
      "exportClientDiagnostics with options passes them",
      (h: PageApiHarness) => h.api.exportClientDiagnostics({ a: 1 }),
      "app:export-diagnostics",
      [{ a: 1 }],
    ],
    [
      "getOpenWithActions defaults its kind",
      (h: PageApiHarness) => h.api.getOpenWithActions("/x"),
      "shell:get-open-with-actions",
      ["/x", "file"],
    ],
    [
      "refreshWindowInteractionRegions leaves the mode to the main process",
      (h: PageApiHarness) => h.api.refreshWindowInteractionRegions(),
      "window:refresh-interaction-regions",
      [],
    ],
    [
      "projectVisualEditorHistoryRedo sends one record",
      (h: PageApiHarness) => h.api.projectVisualEditorHistoryRedo("s1", 2),
      "project-visual-editor:history-redo",
      [{ runtimeInstanceCount: 2, sessionId: "s1" }],
    ],
    [
      "projectVisualEditorHistoryRedo names the entry it expects to move",
      (h: PageApiHarness) => h.api.projectVisualEditorHistoryRedo("s1", 1, "op-7"),
      "project-visual-editor:history-redo",
      [{ runtimeInstanceCount: 1, sessionId: "s1", expectedOperationId: "op-7" }],
    ],
    [
      "updateProjectVisualEditorDocument adds the session id",
      (h: PageApiHarness) =>
        h.api.updateProjectVisualEditorDocument("s1", { route: "/", sessionId: "other" }),
      "project-visual-editor:update-document",
      [{ route: "/", sessionId: "s1" }],
    ],
    [
      "issueArtifactPreparationConfirmation passes the request unchanged",
      (h: PageApiHarness) => h.api.issueArtifactPreparationConfirmation({ purpose: "build" }),
      "artifact-sharing:issue-start-confirmation",
      [{ purpose: "build" }],
    ],
    [
      "issueArtifactShareStartConfirmation sets its purpose",
      (h: PageApiHarness) => h.api.issueArtifactShareStartConfirmation({ path: "/a", purpose: "x" }),
      "artifact-sharing:issue-start-confirmation",
      [{ path: "/a", purpose: "share" }],
    ],
    [
      "issueZervaImportConfirmation sets its purpose",
      (h: PageApiHarness) => h.api.issueZervaImportConfirmation({ purpose: "x" }),
      "artifact-sharing:issue-start-confirmation",
      [{ purpose: "zerva-import" }],
    ],
    [
      "prepareOfficeEditorSave is one-way",
      (h: PageApiHarness) => h.api.prepareOfficeEditorSave("e1", "r1"),
      "office-editor:save-prepared",
      ["e1", "r1"],
    ],
    [
      "recordDesktopStartupTiming sends the stage and duration",
      (h: PageApiHarness) => h.api.recordDesktopStartupTiming("data-hydration", 12),
      "app:startup-performance",
      [{ durationMs: 12, stage: "data-hydration" }],
    ],
  ])("%s", async (_case, call, channel, args) => {
    const h = fresh();
    // Awaiting also works for members that return no promise, so one body serves both kinds.
    await call(h);
    // Argument lists must agree in length, so an expected empty list proves that nothing was sent.
    // The kind of record is not compared here; the channel test above checks it against the table.
    expect(lastInvoke()).toMatchObject({ channel, args });
  });

  it("passes the first argument of an event, none of a signal, and removes exactly one handler", () => {
    const { api, port } = fresh();
    const handler = vi.fn();
    // The same function is registered twice on purpose: each registration must count as its own
    // subscription, with its own way to remove it.
    const offFirst = api.onBrowserTabStateChanged(handler);
    api.onBrowserTabStateChanged(handler);
    const signal = vi.fn();
    api.onWindowCloseRequested(signal);
    port.emit("browser:state-changed", { id: 1 }, "extra");
    port.emit("window:close-requested", "ignored");
    // Each registration received the event once, and the second argument, "extra", was dropped.
    expect(handler.mock.calls).toEqual([[{ id: 1 }], [{ id: 1 }]]);
    // The signal's handler was called with an empty argument list although the port sent
    // "ignored".
    expect(signal.mock.calls).toEqual([[]]);
    offFirst();
    // Calling the remover again must do nothing. If it took away the other registration, the next
    // event would reach nobody.
    offFirst();
    port.emit("browser:state-changed", { id: 2 });
    // Two calls from the first event plus one from the second, as a single registration is left.
    expect(handler).toHaveBeenCalledTimes(3);
  });

  it("applies every start-up state to the bridge before the page sees it, without the token", async () => {
    const { api, port } = fresh();
    const state = {
      attempt: { id: "a1", startedAtEpochMs: 1 },
      phase: "transport-ready",
      revision: 2,
      serverBaseUrl: "http://127.0.0.1:1234",
      serverAccessToken: "secret",
      error: null,
      timings: [],
    };
    const seen: unknown[] = [];
    // The handler reads serverBaseUrl while it runs, so the entry shows what a page would see at
    // that moment. If the state were applied only after the handlers, the old address would be
    // recorded.
    api.onDesktopStartupStateChanged((received) => seen.push({ received, baseUrl: api.serverBaseUrl }));
    port.emit("startup:state-changed", state);
    expect(seen).toEqual([
      {
        received: expect.not.objectContaining({ serverAccessToken: "secret" }),
        baseUrl: "http://127.0.0.1:1234",
      },
    ]);

    // The port number differs from the event's 1234, so the checks below can pass only if the
    // answer to this request was applied as well.
    port.answers.set("startup:get-state", () => ({ ...state, serverBaseUrl: "http://127.0.0.1:5678" }));
    const current = await api.getDesktopStartupState();
    expect(current).toMatchObject({ phase: "transport-ready", serverBaseUrl: "http://127.0.0.1:5678" });
    expect(current).not.toHaveProperty("serverAccessToken");
    expect(api.getServerBaseUrl()).toBe("http://127.0.0.1:5678");
  });

  it("puts the overlay back before it lets the window show", () => {
    const { api, port, overlay, document } = fresh();
    // Removed first, because otherwise an overlay still in the document could satisfy the query
    // below without showStartupWindow having done anything.
    overlay.removeLoadingOverlay();
    api.showStartupWindow();
    expect(document.querySelector('.app-loading-wrap[role="status"]')).not.toBeNull();
    // Compared in full, so the message must be a one-way send without arguments and the last thing
    // the port recorded.
    expect(port.records.at(-1)).toEqual({ kind: "send", channel: "app:startup-window-ready", args: [] });
    expect(api.getFilePath({})).toBe("/picked/file.txt");
  });
});
