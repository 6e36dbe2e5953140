/*
 * Drives the office editor service through a fake desktop shell: tests call its channels as the
 * main window, play the guest page that the window embeds, and read what each side was sent.
 * beforeEach builds a workspace on disk, a window and a hand-written runtime that counts its calls
 * and holds each save until the test releases it; shared variables carry these to the helpers. A
 * session has to be created before a guest page attaches, since create installs the listener
 * through which the host learns of guests.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createFakeDesktopShell,
  FakeShellWindow,
  FakeWebContents,
  senderOf,
} from "../../platform/fake-desktop-shell";
import type { FakeDesktopShell } from "../../platform/fake-desktop-shell";
import type { ShellKeyInput } from "../../platform/desktop-shell";
import { createShellEvent } from "../../platform/shell-events";
import { createMainWindowIpc, type WorkspaceIpcContext } from "../../ipc";
import { createOfficeEditorService } from "./office-editor-ipc";
import type { OfficeEditorService } from "./office-editor-ipc";
import type { OfficeGuest, OfficeRuntime, OfficeRuntimeCallbacks } from "./office-runtime";

let base: string;
let workspace: string;
let shell: FakeDesktopShell;
let window: FakeShellWindow;
/**
 * The host's view of the runtime plus counters and switches for the tests. editable is left out of
 * the base type and added again as optional, so a test can leave it unset or change it.
 */
let runtime: Omit<OfficeRuntime, "editable"> & {
  editable?: boolean;
  saves: number;
  dirty: boolean;
  answer: boolean;
  attached: string[];
  stops: number;
};
/**
 * Ends the save now in flight. It is null until the first save starts and afterwards keeps the
 * latest resolver, even a used one.
 */
let releaseSave: (() => void) | null;
let service: OfficeEditorService;
let callbacks: OfficeRuntimeCallbacks;

beforeEach(async () => {
  // The temporary folder can itself be a symlink on some systems. It is resolved first because
  // later checks compare whole paths built from this base.
  base = await realpath(await mkdtemp(path.join(os.tmpdir(), "ovik-office-")));
  workspace = path.join(base, "ws");
  await mkdir(workspace);
  for (const name of ["report.docx", "deck.pptx", "sheet.xlsx"])
    await writeFile(path.join(workspace, name), "x");
  await writeFile(path.join(base, "outside.docx"), "x");
  // A folder with a document's extension and a link that leads out of the workspace: both names
  // look acceptable, so the refusal has to come from what is on disk.
  await mkdir(path.join(workspace, "box.docx"));
  await symlink(path.join(base, "outside.docx"), path.join(workspace, "linked.docx"));
  shell = createFakeDesktopShell();
  window = new FakeShellWindow({ width: 800, height: 600, show: true, title: "", backgroundColor: "" });
  window.webContents.url = "http://ovik-app.localhost/index.html";
  releaseSave = null;
  runtime = {
    saves: 0,
    dirty: false,
    answer: true,
    attached: [],
    stops: 0,
    initialize: () => undefined,
    attach: (_module, _guest: OfficeGuest, filePath) => void runtime.attached.push(filePath),
    save: async () => {
      runtime.saves++;
      // Keeps the save open until the test calls releaseSave, which gives a second request time to
      // arrive during the first.
      await new Promise<void>((resolve) => (releaseSave = resolve));
      return runtime.answer;
    },
    // Reports the deck's path whichever document is open, so the test that compares a save's path
    // opens deck.pptx.
    state: async () => ({ dirty: runtime.dirty, filePath: path.join(workspace, "deck.pptx") }),
    stop: () => void runtime.stops++,
  };
  const context = {
    shell,
    getWindow: () => window,
    // Judges by name alone: imported.docx passes and imported-not.docx does not, and neither has
    // to exist.
    isCanvasImportAvailable: async (_root: string, file: string) => file.endsWith("imported.docx"),
  } as unknown as WorkspaceIpcContext;
  service = createOfficeEditorService({
    // Runs at the first create, not in beforeEach, so callbacks is unset until a test has opened a
    // session.
    loadRuntime: async (given) => {
      callbacks = given;
      return runtime;
    },
    guestPreloadPath: (module) => `/runtime/modules/${module}/preload/index.js`,
  });
  service.registrar(
    createMainWindowIpc(shell.ipc, () => window),
    context,
  );
});

afterEach(() => rm(base, { recursive: true, force: true }));

const fromWindow = (channel: string, ...args: unknown[]) => shell.invoke(channel, senderOf(window), ...args);
const create = (file: string, options?: unknown) =>
  fromWindow("office-editor:create", path.join(workspace, file), workspace, "dark", options) as Promise<{
    id: string;
    sourceUrl: string;
    editable: boolean;
  }>;
/**
 * Each sent entry is a channel with its list of arguments; the event is the first argument.
 */
const events = () =>
  window.webContents.sent
    .filter(([channel]) => channel === "office-editor:event")
    .map(([, [event]]) => event);

/** A guest page the window attached, showing `url`. */
function attachGuestPage(url: string) {
  const guest = new FakeWebContents();
  guest.url = url;
  // Plays the window embedding the guest. The host hears it through the listener that create put
  // on this page; without a session opened before, the attach that follows would be refused.
  window.webContents.emit("did-attach-webview", guest);
  const sender = {
    webContentsId: guest.id,
    isMainFrame: true,
    frameUrl: url,
    hostWebContentsId: window.webContents.id,
  };
  return {
    guest,
    sender,
    // Goes through the synchronous channel, so the answer is a plain value: null when bound, a
    // text when refused. Tests that await it get the same value.
    attach: (sessionId: string) => shell.sendSyncFromPage("office-editor:attach", sender, sessionId),
    send: (channel: string, ...args: unknown[]) => shell.sendFromPage(channel, sender, ...args),
    invoke: (channel: string, ...args: unknown[]) => shell.invoke(channel, sender, ...args),
  };
}

/**
 * Ctrl+S as a fresh key-down; each case overrides just the fields it is about.
 */
const key = (overrides: Partial<ShellKeyInput>): ShellKeyInput => ({
  type: "keyDown",
  key: "s",
  code: "KeyS",
  isAutoRepeat: false,
  isComposing: false,
  control: true,
  alt: false,
  shift: false,
  meta: false,
  ...overrides,
});

describe("the office editor host", () => {
  it("opens a session for a document inside its folder, and refuses the rest", async () => {
    const session = await create("report.docx");
    expect(session.sourceUrl).toBe(`plexdoc-app://docs/index.html?mode=tab&ovikSession=${session.id}`);
    // An installed runtime edits; the stand-in for a missing one says it cannot.
    expect(session.editable).toBe(true);
    // The host keeps this same runtime object, so the change shows in the next create without
    // another load.
    runtime.editable = false;
    expect((await create("deck.pptx")).editable).toBe(false);

    const other = new FakeShellWindow({ width: 1, height: 1, show: false, title: "", backgroundColor: "" });
    const refusals: [() => Promise<unknown>, string][] = [
      [
        () =>
          shell.invoke(
            "office-editor:create",
            senderOf(other),
            path.join(workspace, "report.docx"),
            workspace,
          ),
        "仅主窗口可打开文档。",
      ],
      [() => fromWindow("office-editor:create", "report.docx", workspace), "文档路径必须是绝对路径。"],
      [() => create("slides.ppt"), "不支持的文档格式。"],
      [() => create("linked.docx"), "文档不在指定目录内。"],
      [() => create("box.docx"), "文档不在指定目录内。"],
      [() => create("missing.docx"), "ENOENT"],
      [() => create("imported-not.docx", { mode: "preview", canvasImport: true }), "导入的文件不可用。"],
    ];
    for (const [call, message] of refusals) await expect(call()).rejects.toThrow(message);
    // No imported.docx was written to disk. The session opens all the same, because a canvas
    // import in preview skips the containment check that failed with ENOENT for missing.docx.
    const imported = await create("imported.docx", { mode: "preview", canvasImport: true });
    expect(imported.sourceUrl).toMatch(/&ovikPreview=1$/);
  });

  it("stops the runtime once as the application quits", async () => {
    // Two sessions share one loaded runtime and so one quit listener; a listener per session would
    // make the count below 2.
    await create("report.docx");
    await create("deck.pptx");
    expect(runtime.stops).toBe(0);
    shell.app.emit("will-quit");
    expect(runtime.stops).toBe(1);
  });

  it("attaches the runtime's web views only for a session of the window, with its own settings", async () => {
    const { id, sourceUrl } = await create("sheet.xlsx");
    // Offers a web view carrying settings of the page's own and reports whether the host took it
    // on and whether it was refused.
    const claim = (src: string) => {
      const attach = {
        params: { src, partition: "persist:x", preload: "file:///evil.js" },
        webPreferences: { preload: "/evil.js", nodeIntegration: true } as Record<string, unknown>,
      };
      const event = createShellEvent();
      return { handled: service.claimWebviewAttach(event, attach), refused: event.defaultPrevented, attach };
    };
    expect(claim("https://example.com/")).toMatchObject({ handled: false, refused: false });
    // The scheme is the runtime's but no session has this address, so the host handles the request
    // by refusing it. The foreign address above is neither handled nor refused.
    expect(claim(sourceUrl.replace(id, "other"))).toMatchObject({ handled: true, refused: true });
    const { handled, refused, attach } = claim(sourceUrl);
    expect([handled, refused]).toEqual([true, false]);
    expect(attach.params).toEqual({ src: sourceUrl });
    expect(attach.webPreferences).toMatchObject({
      preload: "/runtime/modules/sheets/preload/index.js",
      additionalArguments: [`--ovik-office-session=${id}`],
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      webviewTag: false,
    });
    await attachGuestPage(sourceUrl).attach(id);
    // The address is still right, but the session has its guest now, so a second web view is
    // refused.
    expect(claim(sourceUrl)).toMatchObject({ handled: true, refused: true });
  });

  it("binds one guest per session and relays its state to the window", async () => {
    const { id, sourceUrl } = await create("report.docx");
    // This page is attached to the window, but its address names another session. Claiming a real
    // id fails on the address, and claiming an unknown id fails before the address is looked at.
    const stranger = attachGuestPage("plexdoc-app://docs/index.html?mode=tab&ovikSession=other");
    expect(await stranger.attach(id)).toBe("无效的文档编辑器地址。");
    expect(await stranger.attach("missing")).toBe("文档编辑会话不存在。");

    const page = attachGuestPage(sourceUrl);
    expect(await page.attach(id)).toBeNull();
    expect(runtime.attached).toEqual([path.join(workspace, "report.docx")]);
    expect(await attachGuestPage(sourceUrl).attach(id)).toBe("无效的文档编辑器地址。");

    page.send("office-editor:guest-load-state", "ready");
    page.send("office-editor:guest-load-state", "bogus");
    page.send("office-editor:guest-state", true, "yes");
    stranger.send("office-editor:guest-state", false, false);
    // Four messages give two events: the unknown status is dropped, and the stranger is bound to
    // no session. The text "yes" is not true, so editing arrives as false.
    expect(events()).toEqual([
      { type: "load", status: "ready", sessionId: id },
      { type: "state", dirty: true, editing: false, sessionId: id },
    ]);
    await fromWindow("office-editor:theme", id, "light");
    expect(page.guest.sent).toEqual([["app:theme-changed", ["light"]]]);
  });

  it("runs one save at a time and answers the path the window opened", async () => {
    const { id, sourceUrl } = await create("deck.pptx");
    await expect(fromWindow("office-editor:save", id)).rejects.toThrow("文档编辑器尚未就绪。");
    await attachGuestPage(sourceUrl).attach(id);

    const first = fromWindow("office-editor:save", id, { announce: false });
    const second = fromWindow("office-editor:save", id);
    // The save reaches the runtime some promise steps after the request, so the test waits for the
    // resolver to exist before calling it.
    await expect.poll(() => releaseSave).not.toBeNull();
    releaseSave!();
    const [a, b] = await Promise.all([first, second]);
    expect(runtime.saves).toBe(1);
    expect(a).toEqual({ dirty: false, filePath: path.join(workspace, "deck.pptx") });
    // Both requests get the very same object, which shows that the second joined the first save
    // instead of starting its own.
    expect(b).toBe(a);

    runtime.dirty = true;
    const dirty = fromWindow("office-editor:save", id);
    // releaseSave still holds the used resolver of the first save, so waiting for it to be
    // non-null would pass too early. The counter and the new resolver are set in one synchronous
    // stretch, so at 2 the resolver is the right one.
    await expect.poll(() => runtime.saves).toBe(2);
    releaseSave!();
    await expect(dirty).rejects.toThrow("文档仍有未保存的更改。");
  });

  it("holds the guest's write until the window is ready, and fails the wait when the session closes", async () => {
    const { id, sourceUrl } = await create("report.docx");
    const page = attachGuestPage(sourceUrl);
    await page.attach(id);

    const write = page.invoke("office-editor:prepare-save");
    const [prepare] = events() as { requestId: string }[];
    shell.sendFromPage("office-editor:save-prepared", senderOf(window), id, prepare.requestId);
    await expect(write).resolves.toBe(prepare.requestId);
    page.send("office-editor:save-finished", prepare.requestId);
    // Sent twice on purpose: the first removes the pending request, so the second finds nothing
    // and sends no event.
    page.send("office-editor:save-finished", prepare.requestId);
    expect(events().filter((event) => (event as { type: string }).type === "saveFinished")).toHaveLength(1);

    // The window does not answer this request, so it is still waiting when the session closes and
    // must fail rather than hang.
    const waiting = page.invoke("office-editor:prepare-save");
    await fromWindow("office-editor:dispose", id);
    await expect(waiting).rejects.toThrow("文档编辑器已关闭。");
    await expect(fromWindow("office-editor:theme", id, "dark")).rejects.toThrow("文档编辑会话不存在。");
  });

  // Columns: file, key, what the guest is sent, and whether the key is swallowed. A repeated key
  // is swallowed without a command; the docs page keeps its key, and with Alt held it is no save
  // shortcut.
  it.each([
    ["sheet.xlsx", key({}), [["menu:action", ["save"]]], true],
    ["deck.pptx", key({ shift: true, meta: true, control: false }), [["slides:menu", ["save-as"]]], true],
    ["deck.pptx", key({ isAutoRepeat: true }), [], true],
    ["report.docx", key({}), [], false],
    ["sheet.xlsx", key({ alt: true }), [], false],
  ])("maps Ctrl/Cmd+S in %s to the runtime's save command", async (file, input, sent, swallowed) => {
    const { id, sourceUrl } = await create(file);
    const page = attachGuestPage(sourceUrl);
    await page.attach(id);
    const event = page.guest.emitCancellable("before-input-event", input);
    expect([page.guest.sent, event.defaultPrevented]).toEqual([sent, swallowed]);
  });

  it("disposes a session when its window page goes away", async () => {
    const { id, sourceUrl } = await create("report.docx");
    const page = attachGuestPage(sourceUrl);
    await page.attach(id);
    const waiting = page.invoke("office-editor:prepare-save");
    // No dispose call is made here: the owner's destroyed event alone has to end the session and
    // reject the waiting write.
    window.webContents.destroy();
    await expect(waiting).rejects.toThrow("文档编辑器已关闭。");
  });
});

describe("slide shows and focus", () => {
  /** A slides session with its guest bound. */
  async function openDeck(file = "deck.pptx") {
    const session = await create(file);
    const page = attachGuestPage(session.sourceUrl);
    expect(page.attach(session.id)).toBeNull();
    return { session, ...page };
  }

  /** What the runtime does around a show: simple full screen unless the window is already in it. */
  function runtimeStartsShow(guest: OfficeGuest) {
    // Reported before the window changes, because the host notes the window's state at this
    // moment. The other way round, it would take the show's own full screen for the earlier state.
    callbacks.onPresentationChange(guest, true);
    if (!window.simpleFullScreen) {
      window.setFullScreenable(false);
      window.setSimpleFullScreen(true);
    }
  }

  const presentations = () =>
    events()
      .filter((event) => (event as { type: string }).type === "presentation")
      .map((event) => (event as { presenting: boolean }).presenting);

  it.each([
    { ending: "the guest's page process ends", simpleBefore: false, left: true },
    { ending: "the guest's page process ends", simpleBefore: true, left: false },
    { ending: "the window disposes the session", simpleBefore: false, left: true },
    { ending: "the guest is destroyed", simpleBefore: false, left: true },
    { ending: "the guest is destroyed", simpleBefore: true, left: false },
  ])(
    "when $ending mid-show, simple full screen is left: $left (in it before: $simpleBefore)",
    async ({ ending, simpleBefore, left }) => {
      const { session, guest } = await openDeck();
      window.simpleFullScreen = simpleBefore;
      // The permission starts opposite to the mode: a window not in simple full screen is
      // fullScreenable, the show turns that off, and the release must turn it on again.
      window.fullScreenable = !simpleBefore;
      runtimeStartsShow(guest);
      if (ending === "the guest's page process ends")
        guest.emit("render-process-gone", { reason: "crashed", exitCode: 1 });
      else if (ending === "the guest is destroyed") guest.destroy();
      else await fromWindow("office-editor:dispose", session.id);
      // Exactly one false per ending, although the session may be released by more than one route.
      expect(presentations()).toEqual([true, false]);
      expect(window.simpleFullScreen).toBe(!left);
      // The permission the window had before the show comes back with the window.
      if (left) expect(window.fullScreenable).toBe(true);
      else expect(window.calls).not.toContain("setSimpleFullScreen false");
    },
  );

  it("a show that ends on its own leaves the window to the runtime, and a later crash changes nothing", async () => {
    const { guest } = await openDeck();
    runtimeStartsShow(guest);
    // A second start while the show runs keeps what the first one noted.
    callbacks.onPresentationChange(guest, true);
    callbacks.onPresentationChange(guest, false);
    guest.emit("render-process-gone", { reason: "crashed", exitCode: 1 });
    // The repeated start is still passed on, hence two true values. The crash adds no second
    // false, because the normal end had already dropped the release.
    expect(presentations()).toEqual([true, true, false]);
    expect(window.calls).not.toContain("setSimpleFullScreen false");
    expect(events().at(-1)).toMatchObject({ type: "error", message: "文档编辑器意外退出，请重新打开文件。" });
  });

  it("a window gone before the crash is left alone; an unknown permission comes back as allowed", async () => {
    const deck = await openDeck();
    const doc = await openDeck("report.docx");
    const shown = window;
    runtimeStartsShow(deck.guest);
    // Marks the window as gone while its simple full screen flag stays on, so it is the destroyed
    // check that keeps the release from touching it.
    shown.destroyed = true;
    deck.guest.emit("render-process-gone", { reason: "crashed", exitCode: 1 });
    expect(shown.calls).not.toContain("setSimpleFullScreen false");

    // No window when the show started: the release finds the one there now and allows full screen.
    window = null as unknown as FakeShellWindow;
    // With window set to null the host notes no earlier mode and no permission. The release then
    // treats the mode as the show's own and the unknown permission as true, which gives [false,
    // true] below.
    callbacks.onPresentationChange(doc.guest, true);
    window = shown;
    Object.assign(shown, { destroyed: false, simpleFullScreen: true, fullScreenable: false });
    doc.guest.emit("render-process-gone", { reason: "crashed", exitCode: 1 });
    expect([shown.simpleFullScreen, shown.fullScreenable]).toEqual([false, true]);
  });

  it("sends a generated file to the session whose guest last had the focus", async () => {
    const first = await openDeck();
    const second = await openDeck("report.docx");
    const openedFor = () =>
      events()
        .filter((event) => (event as { type: string }).type === "openFile")
        .map((event) => (event as { sessionId: string }).sessionId);

    // No focus event has been sent yet; the second session is the target because binding a guest
    // makes its session the focused one.
    expect(callbacks.openGeneratedFile("/out/a.pptx")).toBe(true);
    first.guest.emit("focus");
    expect(callbacks.openGeneratedFile("/out/b.pptx")).toBe(true);
    second.guest.emit("focus");
    expect(callbacks.openGeneratedFile("/out/c.pptx")).toBe(true);
    expect(openedFor()).toEqual([second.session.id, first.session.id, second.session.id]);

    // A disposed session's guest taking the focus again does not bring it back.
    await fromWindow("office-editor:dispose", second.session.id);
    second.guest.emit("focus");
    // The first session is still open, but disposing the focused one leaves no target, and its
    // guest's focus listener is gone. The answer stays false until another guest takes the focus
    // or is bound.
    expect(callbacks.openGeneratedFile("/out/d.pptx")).toBe(false);
  });
});
