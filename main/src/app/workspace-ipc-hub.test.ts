/*
 * Registers the workspace handlers on a fake shell and sends them requests as the main window, or
 * as senders that must be refused. The services behind the handlers are proxies that write each
 * call into one shared list, so a test can check what reached a service, with which arguments, or
 * that nothing did. Each test calls setup() for its own shell, window and list, and its options
 * take services away or change the preview and the tab. The last group covers the visual editor,
 * whose requests are checked against the preview and the active tab before a session opens.
 */
import { WORKSPACE_PICK_DIRECTORY_CHANNEL } from "@ovikhub/preload/ipc-channels";
import { describe, expect, it } from "vitest";
import { createFakeDesktopShell, FakeShellWindow, senderOf } from "../platform/fake-desktop-shell";
import type { ProjectPreviewState } from "@ovikhub/shared-types";
import type { BrowserTabInfo, LaterWorkspaceIpcRegistrars, WorkspaceIpcContext } from "../ipc";
import { registerWorkspaceIpcHandlers } from "./workspace-ipc-hub";

/**
 * The method's name and its arguments, in the order the handlers made the calls.
 */
type Call = [string, unknown[]];

/** A service whose every method records its call and answers its own name. */
function recordingService<T>(
  calls: Call[],
  answers: Record<string, (...args: unknown[]) => unknown> = {},
): T {
  // Any property read yields a function, so no list of methods has to be kept. That includes
  // "then": awaiting the proxy itself would record a call and never settle, so it must be handed
  // over as a plain value.
  return new Proxy({} as Record<string, unknown>, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) => {
        // Recorded before the answer is worked out, so a call that throws or stays pending is in
        // the list too.
        calls.push([name, args]);
        return answers[name] ? answers[name](...args) : name;
      },
  }) as T;
}

const PREVIEW_URL = "http://127.0.0.1:5173/";

/**
 * An option left out means a working default, while null for the preview or the tab means there is
 * none. With services set to false the service slots hold null, which stands for areas that are
 * not built yet.
 */
function setup(
  options: {
    services?: boolean;
    preview?: Partial<ProjectPreviewState> | null;
    tab?: BrowserTabInfo | null;
    later?: LaterWorkspaceIpcRegistrars;
  } = {},
) {
  const shell = createFakeDesktopShell();
  const window = new FakeShellWindow({ width: 800, height: 600, show: true, title: "", backgroundColor: "" });
  window.webContents.url = "http://ovik-app.localhost/index.html";
  // Kept in a variable because the handlers ask for the window on each request: closeWindow() can
  // take it away after registration.
  let liveWindow: FakeShellWindow | null = window;
  const calls: Call[] = [];
  const withServices = options.services ?? true;
  const service = <T>(answers?: Record<string, (...args: unknown[]) => unknown>) =>
    withServices ? recordingService<T>(calls, answers) : null;
  // Compared with undefined and not with ??, since null is a meaningful choice here and must not
  // fall back to the default.
  const preview = options.preview === undefined ? { url: PREVIEW_URL, phase: "running" } : options.preview;
  const tab = options.tab === undefined ? { webContentsId: 42, url: `${PREVIEW_URL}about` } : options.tab;
  const wakeLock = { enabled: false };
  const context: WorkspaceIpcContext = {
    shell,
    artifactShareThumbnailService: service(),
    browserService: service({ getTab: () => tab }),
    canvasCaptureService: service(),
    // Each call makes a new proxy, but all of them write to the same list.
    getArtifactShareConfirmationRegistry: () => service(),
    getNetworkDebugToken: () => (withServices ? "debug-token" : ""),
    getWindow: () => liveWindow,
    isCanvasImportAvailable: async () => true,
    openWithService: null,
    projectPreviewService: service({ getState: () => preview }),
    projectVisualEditorSessionRegistry: service({
      // Only the id "live" has a session; any other id looks like one that has ended.
      getForDocumentUpdate: (id) => (id === "live" ? { browserTabId: "tab-1", projectId: "p1" } : null),
    }),
    projectVisualEditorService: service(),
    requireBrowserHtmlPreviewSources: () => service(),
    requireWorkspaceBinarySources: () => service(),
    speechRecognitionService: service({
      // Settles only when its signal aborts, so a transcription stays running until the test
      // cancels it or moves the page away.
      transcribe: (_audio: unknown, options: unknown) =>
        new Promise((resolve) =>
          (options as { signal: AbortSignal }).signal.addEventListener("abort", () => resolve("aborted")),
        ),
    }),
    systemWakeLockController: {
      getState: () => ({ enabled: wakeLock.enabled }) as never,
      setEnabled: async (enabled: boolean) => {
        wakeLock.enabled = enabled;
        return { enabled } as never;
      },
    },
  };
  registerWorkspaceIpcHandlers(context, options.later);
  // Sends as the main window's own page. Tests that need another sender call shell.invoke
  // directly.
  const invoke = (channel: string, ...args: unknown[]) => shell.invoke(channel, senderOf(window), ...args);
  return {
    shell,
    window,
    calls,
    invoke,
    closeWindow: () => void (liveWindow = null),
  };
}

describe("registerWorkspaceIpcHandlers", () => {
  it("refuses every handler to a frame inside the page, a guest page and another window", async () => {
    const { shell, window, calls } = setup();
    const guest = new FakeShellWindow({ width: 1, height: 1, show: false, title: "", backgroundColor: "" });
    const channels = shell.handledChannels();
    // Pins the number of channels with no later area given. A new handler changes it, and the loop
    // below then covers that handler without further work.
    expect(channels).toHaveLength(48);
    for (const channel of channels) {
      // Three ways to be the wrong sender: the right window but a frame inside it, another window
      // showing the preview, and an id that belongs to no window here.
      for (const sender of [
        senderOf(window, { isMainFrame: false, frameUrl: "https://zerva.example/login" }),
        senderOf(guest, { frameUrl: PREVIEW_URL }),
        { webContentsId: 999, isMainFrame: true, frameUrl: "https://other.example/" },
      ]) {
        // The same arguments go to every channel, whatever it expects, because the sender has to
        // be refused whatever they are. Passing the channel to expect names the culprit when one
        // of them answers.
        await expect(shell.invoke(channel, sender, "p1", "a.pdf"), channel).rejects.toThrow(
          /main desktop window|active main window|desktop renderer/,
        );
      }
    }
    expect(calls).toEqual([]);
  });

  it("registers the areas in the hub's order, the later areas at their steps", () => {
    // Builds a registrar with a single handler, whose channel prefix marks the place where the hub
    // ran it. The officeEditor step is left out on purpose of the list below and is simply
    // skipped.
    const later =
      (channel: string): LaterWorkspaceIpcRegistrars[keyof LaterWorkspaceIpcRegistrars] =>
      (ipc) =>
        ipc.handle(channel, "refused", () => channel);
    const { shell } = setup({
      later: {
        visualization: later("visualization:prepare"),
        authRecovery: later("auth:recover-token"),
        browser: later("browser:get-state"),
        shell: later("shell:open-path"),
      },
    });
    const prefixes = shell.handledChannels().map((channel) => channel.split(":")[0]);
    // Drops a prefix equal to the one before it, so project-preview channels in a row count once.
    // An area registered in two separate places would still appear twice, and the first prefix is
    // kept because index -1 is undefined.
    expect(prefixes.filter((prefix, index) => prefix !== prefixes[index - 1])).toEqual([
      "visualization",
      "auth",
      "artifact-sharing",
      "app",
      "browser",
      "project-preview",
      "project-visual-editor",
      "scheduled-tasks",
      "workspace",
      "shell",
      "speech-recognition",
      "system-wake-lock",
    ]);
  });

  it.each([
    ["project-preview:detect", ["/ws"]],
    ["project-preview:get-state", ["abc"]],
    ["project-visual-editor:history-sizes", ["s1"]],
    ["artifact-sharing:capture-thumbnail", [{ requestId: "r", url: "https://x" }]],
    ["scheduled-tasks:create-attachment-image-source", [{ path: "/a.png" }]],
    ["workspace:create-pdf-source", ["/ws", "a.pdf"]],
    ["workspace:create-html-preview-source", ["/ws", "a.html", {}]],
    ["workspace:capture-canvas-scene", [{}]],
    ["workspace:prepare-canvas-browser", []],
    ["speech-recognition:transcribe", [new Uint8Array(1), "req-1"]],
  ])("answers %s with an error naming it while its area is not built", async (channel, args) => {
    // The context is complete except for its services, so registration succeeds and the error
    // arises only when a request needs the missing one.
    const { invoke } = setup({ services: false });
    await expect(invoke(channel, ...args)).rejects.toThrow(`${channel} is not available yet.`);
  });

  it("answers from the main window what needs no later area", async () => {
    const { invoke } = setup({ services: false });
    // An empty token is an ordinary answer here and not an error.
    await expect(invoke("app:get-network-debug-token")).resolves.toBe("");
    // The id is checked before the service is looked for: with "req-1" in the table above the same
    // channel reports that it is not available, with "bad id" it answers invalid-request.
    await expect(invoke("speech-recognition:transcribe", new Uint8Array(1), "bad id")).resolves.toEqual({
      ok: false,
      reason: "invalid-request",
    });
    // A missing confirmation registry has its own message, since it goes away while the server
    // restarts and not only before the area is built.
    await expect(invoke("artifact-sharing:issue-start-confirmation", {})).rejects.toThrow(
      "Artifact share confirmation is unavailable while the local Server is restarting.",
    );
    // The string "true" is refused rather than converted.
    await expect(invoke("system-wake-lock:set-enabled", "true")).rejects.toThrow(
      new TypeError("System wake lock enabled state must be a boolean."),
    );
    await expect(invoke("system-wake-lock:set-enabled", true)).resolves.toEqual({ enabled: true });
  });

  it("checks arguments before the service is called and hands the checked values on", async () => {
    const { invoke, calls } = setup();
    await expect(invoke("project-preview:get-state", "a/b")).rejects.toThrow(
      "A valid project preview id is required.",
    );
    await expect(invoke("project-preview:detect", "  ")).rejects.toThrow("Workspace path is required.");
    await expect(invoke("workspace:create-media-source", "/ws", "notes.txt")).rejects.toThrow(
      "Unsupported media file.",
    );
    await expect(
      invoke("artifact-sharing:issue-start-confirmation", {
        purpose: "print",
        targetKey: "t",
        workspaceId: "w",
      }),
    ).rejects.toThrow("Artifact preparation confirmation requires a purpose, target, and workspace.");
    // Four refusals and an empty list: the checks ran before any service was touched.
    expect(calls).toEqual([]);

    // The id is trimmed before it is checked and passed on, so " abc " arrives as "abc", whereas
    // "a/b" above was refused.
    await invoke("project-preview:get-state", " abc ");
    await invoke("project-preview:start", "abc", { activate: false });
    // The handler gives its own { ok: true }; the recording service would have answered
    // "stopWorkspace".
    await expect(invoke("project-preview:stop-workspace", "/ws")).resolves.toEqual({ ok: true });
    // A blank path means no filter here and arrives as null, while project-preview:detect refuses
    // a blank path.
    await invoke("project-preview:get-states", "  ");
    await invoke("workspace:create-media-source", "/ws", "clip.svg");
    await invoke("artifact-sharing:issue-start-confirmation", {
      purpose: "share",
      targetKey: " t ",
      workspaceId: " w ",
    });
    // Only the first two arguments are compared, so further ones may be added without touching
    // this list. The start call shows the defaults filled in: forceInstall false and openInBrowser
    // true.
    expect(calls.map(([name, args]) => [name, args.slice(0, 2)])).toEqual([
      ["getState", ["abc"]],
      ["start", ["abc", { activate: false, forceInstall: false, openInBrowser: true }]],
      ["stopWorkspace", ["/ws"]],
      ["getStates", [null]],
      [
        "createSource",
        [
          {
            rootPath: "/ws",
            filePath: "clip.svg",
            displayName: "media",
            editorKind: "code",
            scheme: "ovik-workspace-media",
          },
          expect.any(Function),
        ],
      ],
      ["issue", [{ purpose: "share", targetKey: "t", workspaceId: "w" }]],
    ]);
  });

  it("picks a folder on the main window, starting where the last pick ended", async () => {
    const { shell, invoke, closeWindow } = setup();
    // Answers are taken from the front, and null stands for a cancelled dialog.
    shell.folderAnswers.push("/home/u/one", null);
    await expect(invoke(WORKSPACE_PICK_DIRECTORY_CHANNEL)).resolves.toBe("/home/u/one");
    await expect(invoke(WORKSPACE_PICK_DIRECTORY_CHANNEL)).resolves.toBeNull();
    expect(shell.folderDialogs).toEqual([
      { title: "选择工作目录", defaultPath: undefined },
      { title: "选择工作目录", defaultPath: "/home/u/one" },
    ]);
    closeWindow();
    // With no live window there is nothing for the sender to match, so even a main frame is
    // refused. The dialog count below shows that the refusal came before a dialog was opened.
    await expect(
      shell.invoke(WORKSPACE_PICK_DIRECTORY_CHANNEL, { webContentsId: 1, isMainFrame: true, frameUrl: "" }),
    ).rejects.toThrow();
    expect(shell.folderDialogs).toHaveLength(2);
  });

  it("aborts a transcription when its page navigates away, and refuses the same id while it runs", async () => {
    const { invoke, window } = setup();
    // Not awaited: the stub stays pending until its abort, which keeps "req-1" in use for the next
    // request.
    const first = invoke("speech-recognition:transcribe", new Uint8Array(1), "req-1");
    await expect(invoke("speech-recognition:transcribe", new Uint8Array(1), "req-1")).resolves.toEqual({
      ok: false,
      reason: "invalid-request",
    });
    // A change of the hash keeps the document, and with it the page that is waiting for the
    // answer.
    window.webContents.events.emit("did-start-navigation", {
      url: "http://ovik-app.localhost/#x",
      isMainFrame: true,
      isSameDocument: true,
      frameName: "",
      frameTreeNodeId: 1,
    });
    // Here the document itself is replaced. Once this event is out, the signal given to the
    // service has fired and the first request settles.
    window.webContents.events.emit("did-start-navigation", {
      url: "http://ovik-app.localhost/other",
      isMainFrame: true,
      isSameDocument: false,
      frameName: "",
      frameTreeNodeId: 1,
    });
    await expect(first).resolves.toBe("aborted");
    // The id can be used again once the first run has ended. This time the abort comes from an
    // explicit cancel.
    const second = invoke("speech-recognition:transcribe", new Uint8Array(1), "req-1");
    await invoke("speech-recognition:cancel", "req-1");
    await expect(second).resolves.toBe("aborted");
  });
});

describe("project visual editor requests", () => {
  // Fits the default preview and tab of setup(). webContentsId is a string on purpose: the handler
  // turns "42" into the number 42 before it compares and forwards it.
  const openPayload = {
    projectId: "p1",
    browserTabId: "tab-1",
    webContentsId: "42",
    route: "/",
    documentGeneration: 0,
  };

  // Each row changes one condition and leaves the others at their defaults. The second one has the
  // right port and path but the host name localhost, which does not count as the loopback address
  // 127.0.0.1.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    ["no preview", { preview: null }, "Project preview is not running."],
    [
      "a preview off loopback",
      { preview: { url: "http://localhost:5173/" } },
      "Project preview is not running.",
    ],
    [
      "another tab page",
      { tab: { webContentsId: 7, url: PREVIEW_URL } },
      "Browser tab webContents does not match the active tab.",
    ],
    [
      "a tab off the preview",
      { tab: { webContentsId: 42, url: "https://example.com/" } },
      "Browser tab is not on the project preview.",
    ],
  ])("refuses to open a session with %s", async (_name, options, message) => {
    const { invoke, calls } = setup(options);
    await expect(invoke("project-visual-editor:open-session", openPayload)).rejects.toThrow(message);
    // The list need not be empty, because the checks themselves read the preview and the tab
    // through recorded services. What must be absent is the call that opens the session.
    expect(calls.map(([name]) => name)).not.toContain("open");
  });

  it("opens a session on the preview's tab and refuses stale document updates", async () => {
    const { invoke, calls } = setup();
    await invoke("project-visual-editor:open-session", openPayload);
    // Looks at the last call only, since reading the preview and the tab comes before it.
    expect(calls.at(-1)).toEqual(["open", [{ ...openPayload, webContentsId: 42 }]]);
    const update = { sessionId: "gone", documentGeneration: 1, route: "/", webContentsId: 42 };
    // The registry returns null for "gone", so the update stops there; the same payload with the
    // id "live" goes through.
    await expect(invoke("project-visual-editor:update-document", update)).rejects.toThrow(
      "Visual editor session is stale.",
    );
    await invoke("project-visual-editor:update-document", { ...update, sessionId: "live" });
    expect(calls.at(-1)?.[0]).toBe("updateDocument");
  });

  // Each change is laid over a patch that is otherwise valid. For the ancestor row, three children
  // have the indexes 0 to 2, so 3 is one past the end.
  it.each<[string, Record<string, unknown>, string]>([
    ["a value of 65,537 characters", { value: "x".repeat(65_537) }, "Visual editor patch value is invalid."],
    ["an unknown operation", { operation: "move" }, "Visual editor operation is invalid."],
    [
      "a selector of 5,000 characters",
      { css: { filePath: "a.css", selector: "a".repeat(5_000) } },
      "CSS selector is invalid.",
    ],
    [
      "an ancestor child index equal to its count",
      {
        ancestorBindings: [
          {
            bindingId: "b",
            sourceIdentity: "s",
            directElementChildCount: 3,
            selectedIsDirectChild: true,
            selectedElementChildIndex: 3,
          },
        ],
      },
      "Ancestor binding child index is invalid.",
    ],
    [
      "nine instance keys",
      { instanceKeys: Array.from({ length: 9 }, () => ({ key: "k" })) },
      "Visual editor instance keys are invalid.",
    ],
    ["an empty declaration list", { cssDeclarations: [] }, "Visual editor CSS declarations are invalid."],
  ])("refuses a patch with %s", async (_name, change, message) => {
    const { invoke, calls } = setup();
    const payload = {
      sessionId: "s1",
      projectId: "p1",
      bindingId: "b1",
      baseFingerprint: "f",
      operation: "text",
      value: "v",
      ...change,
    };
    await expect(invoke("project-visual-editor:plan-patch", payload)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it("cuts long selectors and gives a plan without an operation id a new one", async () => {
    const { invoke, calls } = setup();
    await invoke("project-visual-editor:plan-patch", {
      sessionId: "s1",
      projectId: "p1",
      bindingId: "b1",
      baseFingerprint: "f",
      operation: "style",
      value: "red",
      css: { filePath: "a.css", selector: "a".repeat(2_000), generated: "yes" },
    });
    const [name, [request]] = calls[0] as [
      string,
      [{ css: { selector: string; generated: boolean }; operationId: string }],
    ];
    expect(name).toBe("planPatch");
    // A selector of 2,000 characters is shortened to 1,024, while the 5,000 in the table above are
    // refused outright.
    expect(request.css.selector).toHaveLength(1_024);
    // "yes" is truthy but not a boolean, and it counts as false.
    expect(request.css.generated).toBe(false);
    // The payload had no operation id; the new one has the 36 characters of a UUID.
    expect(request.operationId).toMatch(/^[0-9a-f-]{36}$/);
    await expect(invoke("project-visual-editor:history-redo", 5)).rejects.toThrow(
      "Visual editor history redo payload is required.",
    );
    await invoke("project-visual-editor:history-redo", { sessionId: "s1", runtimeInstanceCount: "2" });
    // The payload object is unpacked into separate arguments, and the count "2" arrives as a
    // number.
    expect(calls.at(-1)).toEqual(["redo", ["s1", 2]]);
  });
});
