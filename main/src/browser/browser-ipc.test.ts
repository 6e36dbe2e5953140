/*
 * Exercises the browser IPC channels end to end against a fake desktop shell: a call enters
 * through the shell's invoke with a described sender, passes the sender check and argument
 * parsing, and reaches the browser service or a recording stub. Most tests build a fresh fixture
 * through setup, so service state and recorded calls do not leak between them; the native colour
 * picker test wires up a real browser runtime instead. Assertions look at the reply or rejection
 * and, where a refusal must have no side effect, also at the recorded calls. Handlers have to be
 * registered before the first invoke, and web views have to exist before their ids are passed.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { resolveZervaWebOrigin, ZERVA_WORKSPACE_PARTITION } from "@ovikhub/shared-types";
import { createMainWindowIpc, type WorkspaceIpcContext } from "../ipc";
import { createFakeDesktopShell, senderOf } from "../platform/fake-desktop-shell";
import { createBrowserFixture, SITE } from "./browser-test-fixture";
import { createBrowserIpcRegistrar, parseBrowserBounds, type BrowserIpcAgentTasks } from "./browser-ipc";
import { createBrowserRuntime } from "./browser-runtime";

/**
 * Builds one isolated window with its handlers registered. Calls to the agent tasks and to the
 * editor session registry land in two arrays in call order, so a test can compare a whole array
 * and thereby also prove that nothing else was called.
 */
function setup() {
  const fixture = createBrowserFixture();
  const window = fixture.window!;
  const editorCalls: string[] = [];
  const taskCalls: unknown[][] = [];
  const tasks: BrowserIpcAgentTasks = {
    // void discards the new length that push returns, so the stub yields undefined rather than a
    // number a handler might pass on.
    rejectAgentPage: (...args) => void taskCalls.push(["reject", ...args]),
    // This stub has to return a result object, so the comma expression records the call first and
    // then evaluates to the object.
    confirmAgentPageClose: (...args) => (taskCalls.push(["confirm", ...args]), { ok: false }),
    setBrowserWorkspace: (snapshot) => void taskCalls.push(["workspace", snapshot]),
    setBrowserTabEditing: (...args) => void taskCalls.push(["editing", ...args]),
    releaseAgentTask: (...args) => void taskCalls.push(["release", ...args]),
  };
  const register = createBrowserIpcRegistrar({
    getService: () => fixture.service,
    getAgentTasks: () => tasks,
  });
  const getWindow = () => window;
  // The context holds just the members given here, and the cast hides the rest from the type
  // checker. A handler that starts reading another member will find undefined until it is added
  // here.
  register(createMainWindowIpc(fixture.shell.ipc, getWindow), {
    shell: fixture.shell,
    getWindow,
    projectVisualEditorSessionRegistry: {
      suspendBrowserTab: (id: string) => void editorCalls.push(`suspend ${id}`),
      invalidateBrowserTab: (id: string) => void editorCalls.push(`invalidate ${id}`),
    },
  } as unknown as WorkspaceIpcContext);
  const top = senderOf(window);
  // Sends as the window's own top frame, the sender most channels require. Tests about refused
  // senders bypass this helper and pass their own sender to shell.invoke.
  const call = (channel: string, ...args: unknown[]) => fixture.shell.invoke(channel, top, ...args);
  return { ...fixture, window, call, top, editorCalls, taskCalls };
}

describe("browser IPC", () => {
  it("attaches by a contents id given as text and refuses ids that are not positive integers", async () => {
    const { call, guest } = setup();
    const page = guest();
    expect(await call("browser:attach-webview", "t1", String(page.id), null)).toMatchObject({
      id: "t1",
      status: "live",
    });
    // Zero, a negative number and a fraction each break a different part of the positive integer
    // rule, while the text id above shows that numeric strings are converted first.
    for (const id of [0, -1, 2.5]) {
      await expect(call("browser:attach-webview", "t2", id, null)).rejects.toThrow(
        /webContents id is required/,
      );
    }
  });

  it.each([
    [
      { x: "10", y: 0, width: 100, height: 50 },
      { x: 10, y: 0, width: 100, height: 50 },
    ],
    [{ x: 0, y: 0, width: -1, height: 50 }, "Browser bounds are invalid."],
    [{ x: 0, y: 0, width: 10 }, "Browser bounds are invalid."],
    ["bounds", "Browser bounds are required."],
  ])("bounds %j give %j", (bounds, expected) => {
    // A string in the second column is the expected error message, and an object is the expected
    // parsed result. For example, x given as "10" must come back as the number 10, whereas a
    // missing height throws.
    if (typeof expected === "string") expect(() => parseBrowserBounds(bounds)).toThrow(expected);
    else expect(parseBrowserBounds(bounds)).toEqual(expected);
  });

  it("refuses every channel from a web view or a child frame, with its own message for clearing data", async () => {
    const { shell, window, guest } = setup();
    const page = guest();
    // Built from the same window as the top frame sender, with only the frame flag changed, so a
    // check on the contents id alone would let it through.
    const child = senderOf(window, { isMainFrame: false });
    const webview = {
      webContentsId: page.id,
      isMainFrame: true,
      frameUrl: "https://a.test/",
      hostWebContentsId: window.webContents.id,
    };
    // The URL is unacceptable too, but the expected message is the one about the sender, which
    // pins down that the sender is refused before the URL matters.
    await expect(shell.invoke("browser:navigate", child, "t1", "javascript:alert(1)")).rejects.toThrow(
      /main desktop window/,
    );
    await expect(shell.invoke("browser:get-state", webview, "t1")).rejects.toThrow(/main desktop window/);
    await expect(shell.invoke("browser:clear-website-data", webview, "t1", "https://a.test")).rejects.toThrow(
      "请在客户端浏览器中清除网站数据。",
    );
  });

  it("runs a script only in a web view this window embeds, for the window's top frame", async () => {
    const { shell, call, window, guest } = setup();
    const own = shell.browsing.addGuest("persist:ovik-browser", { hostWebContentsId: window.webContents.id });
    own.scriptResult = true;
    expect(await call("browser:run-guest-script", own.id, "1 + 1")).toBe(true);
    expect(own.scripts.map((script) => script.code)).toEqual(["1 + 1"]);

    const foreign = shell.browsing.addGuest("persist:ovik-browser", {
      hostWebContentsId: window.webContents.id + 99,
    });
    const plainPage = shell.browsing.addPage("");
    // Three ways to fail give one message: a web view hosted by another contents id, a page added
    // without a host, and an id this test never created.
    for (const id of [foreign.id, plainPage.id, 424242]) {
      await expect(call("browser:run-guest-script", id, "1")).rejects.toThrow(
        "not a web view of this window",
      );
    }
    // A rejected call could still have run the script first, so the foreign view's script list is
    // checked as well.
    expect(foreign.scripts).toEqual([]);
    await expect(call("browser:run-guest-script", own.id, 42)).rejects.toThrow("Guest script is invalid.");
    const fromGuest = {
      webContentsId: guest().id,
      isMainFrame: true,
      frameUrl: SITE,
      hostWebContentsId: window.webContents.id,
    };
    await expect(shell.invoke("browser:run-guest-script", fromGuest, own.id, "1")).rejects.toThrow(
      /main desktop window/,
    );
  });

  it("lets only a web-workspace web view of the window pick a screen colour", async () => {
    const { shell, service, top, window } = setup();
    const zerva = shell.browsing.addGuest(ZERVA_WORKSPACE_PARTITION, {
      hostWebContentsId: window.webContents.id,
    });
    service.attachWebview("z", zerva.id, `${SITE}/workspace`, "zerva");
    // The colour comes back as this page's script result, so the page must be in place before the
    // pick is invoked.
    shell.browsing.addPage("", window.webContents.id).scriptResult = "#abcdef";
    const fromGuest = {
      webContentsId: zerva.id,
      isMainFrame: true,
      frameUrl: SITE,
      hostWebContentsId: window.webContents.id,
    };
    expect(await shell.invoke("browser:pick-screen-color", fromGuest)).toBe("#abcdef");
    // The rule is reversed for this channel: the window's top frame, accepted elsewhere, is
    // refused here.
    await expect(shell.invoke("browser:pick-screen-color", top)).rejects.toThrow(/main desktop window/);
  });

  it("picks the Windows screen colour through the native module the browser runtime is given", async () => {
    // import.meta.resolve returns a file URL, and the conversion turns it into the plain path
    // handed to the runtime as its module.
    const fakeModule = fileURLToPath(import.meta.resolve("@ovikhub/test-support/fake-native-color-picker"));
    const shell = createFakeDesktopShell();
    const window = shell.windows.createWindow({
      width: 800,
      height: 600,
      show: true,
      title: "",
      backgroundColor: "#fff",
    });
    const getWindow = () => window;
    const runtime = createBrowserRuntime({
      shell,
      getWindow,
      sendToWindow: () => undefined,
      clientUserAgent: (base) => base,
      log: () => undefined,
      nativeColorPickerModule: fakeModule,
      platform: "win32",
    });
    // The registrar factory returns the register function, which is called at once. Its getters
    // read from the runtime, so the handlers act on the same service the web view is attached to
    // below.
    createBrowserIpcRegistrar({ getService: () => runtime.service, getAgentTasks: () => runtime.tasks })(
      createMainWindowIpc(shell.ipc, getWindow),
      { shell, getWindow } as unknown as WorkspaceIpcContext,
    );
    const zerva = shell.browsing.addGuest(ZERVA_WORKSPACE_PARTITION, {
      hostWebContentsId: window.webContents.id,
    });
    // The runtime's sessions read the web workspace's site from the environment.
    const site = resolveZervaWebOrigin({ env: process.env });
    // The attached URL and the sender's frame URL share the resolved site, so the test holds
    // whatever origin the environment selects.
    runtime.service.attachWebview("z", zerva.id, `${site}/workspace`, "zerva");
    const fromGuest = {
      webContentsId: zerva.id,
      isMainFrame: true,
      frameUrl: site,
      hostWebContentsId: window.webContents.id,
    };
    expect(await shell.invoke("browser:pick-screen-color", fromGuest)).toBe("#a1b2c3");
  });

  // Apart from the null row, each invalid row is a complete object. Two have a number where text
  // belongs, and the 501-tab row has correctly typed fields throughout, so a wrong type cannot
  // explain its rejection.
  it.each([
    [
      {
        workspacePath: "/w",
        taskKey: null,
        activeTabId: "t1",
        tabs: [{ tabId: "t1", title: "A", url: "https://a.test/" }],
      },
      true,
    ],
    [{ workspacePath: 3, taskKey: null, activeTabId: null, tabs: [] }, false],
    [
      { workspacePath: null, taskKey: null, activeTabId: null, tabs: [{ tabId: "t1", title: 1, url: "" }] },
      false,
    ],
    [
      {
        workspacePath: null,
        taskKey: null,
        activeTabId: null,
        tabs: Array.from({ length: 501 }, () => ({ tabId: "t", title: "", url: "" })),
      },
      false,
    ],
    [null, false],
  ])("stores the workspace snapshot %# only when it is valid (%s)", async (snapshot, valid) => {
    const { call, taskCalls } = setup();
    if (valid) {
      expect(await call("browser:sync-workspace", snapshot)).toEqual({ ok: true });
      expect(taskCalls).toEqual([["workspace", snapshot]]);
    } else {
      await expect(call("browser:sync-workspace", snapshot)).rejects.toThrow(
        "Browser workspace snapshot is invalid.",
      );
      // An invalid snapshot must be refused before it reaches the tasks, leaving the previously
      // stored workspace untouched.
      expect(taskCalls).toEqual([]);
    }
  });

  it("detaching with an outdated contents id neither detaches nor invalidates", async () => {
    const { call, guest, service, editorCalls } = setup();
    const page = guest();
    await call("browser:attach-webview", "t1", page.id, null);
    // An id one above the current one stands for a late detach from a replaced web view. It
    // resolves quietly instead of throwing, and the tab keeps its page.
    await call("browser:detach-webview", "t1", page.id + 1);
    expect(service.getWebContentsId("t1")).toBe(page.id);
    expect(editorCalls).toEqual([]);
    // Repeating the call with the current id does invalidate, which shows that the id alone made
    // the earlier call a no-op.
    await call("browser:detach-webview", "t1", page.id);
    expect(editorCalls).toEqual(["invalidate t1"]);
  });

  it("answers reload false for a tab without a web view after suspending its editor sessions", async () => {
    const { call, editorCalls } = setup();
    // Activating without attaching gives the tab a URL but no web view, the state in which reload
    // has nothing to act on.
    await call("browser:activate", "t1", "https://a.test/");
    expect(await call("browser:reload", "t1")).toEqual({ ok: false });
    // The suspension is recorded even though reload answered false, so it does not depend on the
    // reload succeeding.
    expect(editorCalls).toEqual(["suspend t1"]);
  });

  it("passes the edit flag as true only when it is exactly true, and stops tasks as the user's stop", async () => {
    const { call, taskCalls } = setup();
    // The text "true" is truthy but not the boolean, so it must arrive as false.
    await call("browser:set-editing", "t1", "true");
    // The surrounding spaces are trimmed, and the handler itself adds the final true, since the
    // caller sends only the task name.
    await call("browser:release-agent", " task ");
    expect(taskCalls).toEqual([
      ["editing", "t1", false],
      ["release", "task", true],
    ]);
  });
});
