// The host side of the office-document runtime: one editing session per opened document, the one
// guest page each session may attach, and the relay of the guest's state and save steps to the
// page that opened it. Every request names a session and is refused unless its sender owns it.
import { randomUUID } from "node:crypto";
import path from "node:path";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import type {
  ShellEvent,
  ShellKeyInput,
  ShellWebContents,
  ShellWebviewAttach,
  ShellWindow,
} from "../../platform/desktop-shell";
import {
  buildOfficeSourceUrl,
  getOfficeEditorModule,
  OFFICE_APP_SCHEME,
  resolveContainedDocument,
} from "./office-documents";
import type { OfficeModule } from "./office-documents";
import type {
  OfficeGuest,
  OfficeRuntime,
  OfficeRuntimeCallbacks,
  OfficeRuntimeState,
} from "./office-runtime";

/**
 * Statuses a guest page may report about its loading; guestLoadState drops any other text without
 * sending an event.
 */
const LOAD_STATUSES = new Set(["loading", "ready", "password", "empty", "error"]);
const CLOSED = "文档编辑器已关闭。";
const NO_SESSION = "文档编辑会话不存在。";
const PREVIEW_ONLY = "请在文件编辑器中修改和保存文档。";

export interface OfficeEditorHostDeps {
  /** Loads and starts the runtime; called again only after a failed load. */
  loadRuntime(callbacks: OfficeRuntimeCallbacks): Promise<OfficeRuntime>;
  isCanvasImportAvailable(workspacePath: string, filePath: string): Promise<boolean>;
  getHostWindow(): ShellWindow | null;
  /** Runs the listener once the application is about to quit. */
  onWillQuit(listener: () => void): void;
  /** The runtime's bridge script for the guest pages of a module. */
  guestPreloadPath(module: OfficeModule): string;
  log?(level: "warn", message: string, error?: unknown): void;
}

interface PendingSave {
  resolve(requestId: string): void;
  reject(error: Error): void;
}

/**
 * One opened document. The host finds it by its id and, once a guest is bound, by the guest's id
 * too; disposeSession takes it out of both maps, after which late messages from its guest find no
 * session.
 */
interface OfficeEditorSession {
  id: string;
  sourceUrl: string;
  owner: ShellWebContents;
  module: OfficeModule;
  /**
   * The path handed to the runtime, as the containment check returned it. originalPath keeps the
   * owner's spelling, which runSave answers when the runtime reports this path back.
   */
  filePath: string;
  originalPath: string;
  theme: "dark" | "light";
  preview: boolean;
  /**
   * An entry stays after its promise resolves and goes at saveFinished, so a non-empty map means a
   * write is under way; onPathChanged relies on that.
   */
  pendingSaves: Map<string, PendingSave>;
  guest?: ShellWebContents;
  releaseGuest?: () => void;
  savePromise?: Promise<OfficeRuntimeState>;
  /**
   * New path noted while the guest writes under another name. Either guestState tells it to the
   * owner, or runSave drops it because its own answer carries the path.
   */
  savedPath?: string;
  /** While a slide show runs: ends it and gives the window back as the show found it. */
  releasePresentation?: () => void;
  removeOwnerListener(): void;
}

export interface OfficeGuestSender {
  webContentsId: number;
  frameUrl: string;
  /** The page that embeds the guest, when the shell knows it. */
  hostWebContentsId?: number;
}

const isAbsoluteText = (value: unknown): value is string =>
  typeof value === "string" && path.isAbsolute(value);

/** Ctrl/Cmd+S as a key-down outside a composition and without Alt. */
export function isSaveShortcut(input: ShellKeyInput): boolean {
  return (
    input.type === "keyDown" &&
    !input.isComposing &&
    !input.alt &&
    (input.meta || input.control) &&
    input.key.toLowerCase() === "s"
  );
}

export class OfficeEditorHost {
  private readonly sessions = new Map<string, OfficeEditorSession>();
  private readonly sessionsByGuest = new Map<number, OfficeEditorSession>();
  /** Guests the owners' pages attached, by id, until they are bound to a session. */
  private readonly attachedGuests = new Map<number, ShellWebContents>();
  private readonly watchedOwners = new Set<number>();
  /**
   * Target of openGeneratedFile: the session last bound or focused. It becomes null when that
   * session is disposed, even if others are still open.
   */
  private focused: OfficeEditorSession | null = null;
  private runtime: Promise<OfficeRuntime> | null = null;
  /** The runtime once loaded: a guest attaches synchronously, always after its session's create. */
  private loaded: OfficeRuntime | null = null;

  constructor(private readonly deps: OfficeEditorHostDeps) {}

  private loadRuntime(): Promise<OfficeRuntime> {
    // Callers during the load share one promise, so the runtime starts once and one quit listener
    // is registered.
    this.runtime ??= this.deps.loadRuntime(this.callbacks()).then(
      (runtime) => {
        // The runtime lets go of its documents and processes once, as the application quits.
        this.deps.onWillQuit(() => runtime.stop());
        return (this.loaded = runtime);
      },
      (error: unknown) => {
        // Forgets the failed promise so that the next create or save starts a fresh load; those
        // waiting on this one still get the error.
        this.runtime = null;
        throw error;
      },
    );
    return this.runtime;
  }

  private callbacks(): OfficeRuntimeCallbacks {
    // Looked up at each callback, because one runtime serves the guests of all sessions. A guest
    // without a session makes getTheme throw; the other callbacks that take a guest do nothing or
    // answer undefined.
    const sessionOf = (guest: OfficeGuest) => this.sessionsByGuest.get(guest.id);
    return {
      getTheme: (guest) => {
        const session = sessionOf(guest);
        if (!session) throw new Error("无效的文档编辑器。");
        return session.theme;
      },
      getHostWindow: (guest) => (sessionOf(guest) ? (this.deps.getHostWindow() ?? undefined) : undefined),
      onPresentationChange: (guest, presenting) => {
        const session = sessionOf(guest);
        if (session) this.presentationChanged(session, presenting === true);
      },
      onPathChanged: (guest, filePath) => {
        const session = sessionOf(guest);
        // Only a save moves the tab; the runtime's own conversions of a file must not.
        if (session && session.pendingSaves.size > 0 && filePath !== session.filePath)
          session.savedPath = filePath;
      },
      openGeneratedFile: (filePath) => {
        if (!this.focused) return false;
        this.emit(this.focused, { type: "openFile", filePath });
        return true;
      },
    };
  }

  /**
   * The runtime runs the show and puts the window in simple full screen itself; the host keeps what
   * it needs to give the window back when the show cannot end on its own (the guest died or closed).
   */
  private presentationChanged(session: OfficeEditorSession, presenting: boolean): void {
    if (!presenting) {
      session.releasePresentation = undefined;
    } else if (!session.releasePresentation) {
      // Taken at the first report of a start, before the runtime changes the window. A repeated
      // start must not take it again: the window would then be in simple full screen and look as
      // if it had been so before the show.
      const before = this.deps.getHostWindow();
      const wasSimpleFullScreen = before?.isSimpleFullScreen() ?? false;
      const wasFullScreenable = before?.isFullScreenable();
      // Clears itself first, so a crash followed by disposal releases once. The window is asked
      // for again, since the one from the start of the show may be gone by now.
      session.releasePresentation = () => {
        session.releasePresentation = undefined;
        this.emit(session, { type: "presentation", presenting: false });
        const window = this.deps.getHostWindow();
        // Simple full screen that was on before the show stays on, and a window that has already
        // left it needs nothing undone.
        if (!window || window.isDestroyed() || wasSimpleFullScreen || !window.isSimpleFullScreen()) return;
        window.setSimpleFullScreen(false);
        // With no window at the start, wasFullScreenable is undefined and becomes true, so full
        // screen is not left forbidden.
        window.setFullScreenable(wasFullScreenable ?? true);
      };
    }
    this.emit(session, { type: "presentation", presenting });
  }

  private emit(session: OfficeEditorSession, event: Record<string, unknown>): void {
    if (!session.owner.isDestroyed()) {
      session.owner.send(IpcChannels.officeEditor.event, { ...event, sessionId: session.id });
    }
  }

  private owned(owner: ShellWebContents, sessionId: unknown): OfficeEditorSession {
    const session = typeof sessionId === "string" ? this.sessions.get(sessionId) : undefined;
    if (!session || session.owner.id !== owner.id) throw new Error(NO_SESSION);
    return session;
  }

  private watchOwner(owner: ShellWebContents): void {
    if (this.watchedOwners.has(owner.id)) return;
    this.watchedOwners.add(owner.id);
    // attachGuest later gets just an id and needs the object, so guests are collected as they
    // attach. Hence create has to run before the page attaches its web view.
    owner.on("did-attach-webview", (guest) => {
      this.attachedGuests.set(guest.id, guest);
      guest.on("destroyed", () => this.attachedGuests.delete(guest.id));
    });
    owner.on("destroyed", () => this.watchedOwners.delete(owner.id));
  }

  async create(
    owner: ShellWebContents,
    filePath: unknown,
    workspacePath: unknown,
    theme: unknown,
    options: unknown,
  ): Promise<{ id: string; sourceUrl: string; editable: boolean }> {
    if (!isAbsoluteText(filePath) || !isAbsoluteText(workspacePath)) {
      throw new TypeError("文档路径必须是绝对路径。");
    }
    const module = getOfficeEditorModule(filePath);
    if (!module) throw new Error("不支持的文档格式。");
    const settings =
      typeof options === "object" && options !== null ? (options as Record<string, unknown>) : {};
    const preview = settings.mode === "preview";
    let editedPath: string;
    // A canvas import is not held to the workspace folder; the availability check takes the place
    // of the containment check. Without preview mode, canvasImport has no effect and the folder
    // check applies.
    if (preview && settings.canvasImport === true) {
      if (!(await this.deps.isCanvasImportAvailable(workspacePath, filePath)))
        throw new Error("导入的文件不可用。");
      editedPath = filePath;
    } else {
      editedPath = await resolveContainedDocument(workspacePath, filePath);
    }
    // Loading comes before any registration, so a failed load leaves no session behind. It also
    // fills this.loaded, which attachGuest reads without waiting.
    const runtime = await this.loadRuntime();
    this.watchOwner(owner);
    const id = randomUUID();
    const session: OfficeEditorSession = {
      id,
      sourceUrl: buildOfficeSourceUrl(module, id, preview),
      owner,
      module,
      filePath: editedPath,
      originalPath: filePath,
      theme: theme === "dark" ? "dark" : "light",
      preview,
      pendingSaves: new Map(),
      removeOwnerListener: owner.on("destroyed", () => this.disposeSession(session)),
    };
    this.sessions.set(id, session);
    return { id, sourceUrl: session.sourceUrl, editable: runtime.editable !== false };
  }

  /**
   * A web view of the window about to attach: only the runtime's own addresses are handled here,
   * and only a session of this window without a guest yet gets one, with the runtime's settings.
   */
  configureWebview(event: ShellEvent, attach: ShellWebviewAttach): boolean {
    const source = attach.params.src ?? "";
    if (!source.startsWith(`${OFFICE_APP_SCHEME}:`)) return false;
    const owner = this.deps.getHostWindow()?.webContents;
    // With no host window the owner's id is undefined, which matches no session, so the attach is
    // refused below.
    const session = [...this.sessions.values()].find(
      (candidate) => candidate.sourceUrl === source && candidate.owner.id === owner?.id,
    );
    if (!session || session.guest) {
      event.preventDefault();
      return true;
    }
    // The page's own wishes go first: Object.assign overwrites just the keys it names, so a
    // partition or preloadURL would otherwise survive beside the runtime's settings.
    delete attach.params.partition;
    delete attach.params.preload;
    const preferences = attach.webPreferences;
    delete preferences.partition;
    delete preferences.preloadURL;
    Object.assign(preferences, {
      preload: this.deps.guestPreloadPath(session.module),
      additionalArguments: [`--ovik-office-session=${session.id}`],
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      webviewTag: false,
      allowRunningInsecureContent: false,
      backgroundThrottling: false,
    });
    return true;
  }

  /** The guest's page announces its session; null binds it, a text refuses it. */
  attachGuest(sender: OfficeGuestSender, sessionId: unknown): string | null {
    if (sender.hostWebContentsId === undefined) return "文档编辑器缺少工作区窗口。";
    const session = typeof sessionId === "string" ? this.sessions.get(sessionId) : undefined;
    if (!session || session.owner.id !== sender.hostWebContentsId) return NO_SESSION;
    // A second page is refused even with the right address, because session.guest is not cleared
    // once it is set.
    if (session.guest || sender.frameUrl !== session.sourceUrl) return "无效的文档编辑器地址。";
    const guest = this.attachedGuests.get(sender.webContentsId);
    const runtime = this.loaded;
    if (!guest || guest.isDestroyed() || !runtime) return "无法初始化文档编辑器。";
    const failed = (error: unknown) =>
      this.deps.log?.("warn", "The office editor guest could not be attached.", error);
    try {
      // Bound before the runtime attaches, since the runtime's callbacks for this guest, such as
      // getTheme, find the session through this binding.
      this.bindGuest(session, guest);
      // The guest gets its null without waiting for the document to open. A later rejection goes
      // to the log alone, while an immediate throw lands in the catch and is answered with a text.
      void Promise.resolve(runtime.attach(session.module, guest, session.filePath)).catch(failed);
      return null;
    } catch (error) {
      failed(error);
      return "无法初始化文档编辑器。";
    }
  }

  private bindGuest(session: OfficeEditorSession, guest: ShellWebContents): void {
    session.guest = guest;
    this.sessionsByGuest.set(guest.id, session);
    this.focused = session;
    // Each call returns its own remover. disposeSession runs them all, because a guest can outlive
    // its session and a late focus would make the closed session the target for generated files
    // again.
    const removers = [
      guest.on("before-input-event", (event, input) => {
        // Docs and pdf pages receive the key themselves, so it passes here untouched, except in a
        // preview, where it is swallowed.
        if (!isSaveShortcut(input) || session.module === "docs" || session.module === "pdf") {
          if (session.preview && isSaveShortcut(input)) event.preventDefault();
          return;
        }
        event.preventDefault();
        if (session.preview || input.isAutoRepeat) return;
        // Docs and pdf have returned above, so any module other than sheets gets the slides
        // channel.
        const channel = session.module === "sheets" ? "menu:action" : "slides:menu";
        guest.send(channel, input.shift ? "save-as" : "save");
      }),
      guest.on("will-navigate", (event, url) => {
        if (url !== session.sourceUrl) event.preventDefault();
      }),
      guest.on("render-process-gone", () => {
        // The show cannot report its own end once the process is gone. The session stays
        // registered until its owner disposes it or one of the two pages is destroyed.
        session.releasePresentation?.();
        this.emit(session, { type: "error", message: "文档编辑器意外退出，请重新打开文件。" });
      }),
      // Generated files go to the document the user last worked in.
      guest.on("focus", () => void (this.focused = session)),
      guest.on("destroyed", () => this.disposeSession(session)),
    ];
    session.releaseGuest = () => {
      for (const remove of removers) remove();
    };
  }

  private guestSession(guestId: number): OfficeEditorSession | undefined {
    return this.sessionsByGuest.get(guestId);
  }

  guestState(guestId: number, dirty: unknown, editing: unknown): void {
    const session = this.guestSession(guestId);
    if (!session || typeof dirty !== "boolean") return;
    this.emit(session, { type: "state", dirty, editing: editing === true });
    // Moves the owner to the new file after the guest's own save-as. Example: onPathChanged notes
    // b.docx while a.docx is open, the guest then reports dirty false, and one openFile for b.docx
    // goes out. During a save the owner asked for, this waits, as that answer brings the path.
    if (dirty === false && session.savedPath && !session.savePromise) {
      this.emit(session, { type: "openFile", filePath: session.savedPath });
      session.savedPath = undefined;
    }
  }

  guestLoadState(guestId: number, status: unknown): void {
    const session = this.guestSession(guestId);
    if (session && typeof status === "string" && LOAD_STATUSES.has(status))
      this.emit(session, { type: "load", status });
  }

  /** The guest is about to write: the owner readies its bookkeeping first. */
  prepareSave(guestId: number): Promise<string> {
    const session = this.guestSession(guestId);
    if (!session) return Promise.reject(new Error("无效的文档编辑器。"));
    if (session.preview) return Promise.reject(new Error(PREVIEW_ONLY));
    const requestId = randomUUID();
    return new Promise<string>((resolve, reject) => {
      // Stored before the event goes out, so even an immediate answer finds its entry. There is no
      // time limit: the guest waits for savePrepared or for the session to close.
      session.pendingSaves.set(requestId, { resolve, reject });
      this.emit(session, { type: "prepareSave", requestId });
    });
  }

  savePrepared(owner: ShellWebContents, sessionId: unknown, requestId: unknown): void {
    const session = typeof sessionId === "string" ? this.sessions.get(sessionId) : undefined;
    if (!session || session.owner.id !== owner.id || typeof requestId !== "string") return;
    session.pendingSaves.get(requestId)?.resolve(requestId);
  }

  saveFinished(guestId: number, requestId: unknown): void {
    const session = this.guestSession(guestId);
    // delete answers false for an id that is unknown or already finished, so the owner hears of
    // each finished request once.
    if (!session || typeof requestId !== "string" || !session.pendingSaves.delete(requestId)) return;
    this.emit(session, { type: "saveFinished", requestId });
  }

  save(owner: ShellWebContents, sessionId: unknown, options: unknown): Promise<OfficeRuntimeState> {
    const session = this.owned(owner, sessionId);
    if (session.preview) throw new Error(PREVIEW_ONLY);
    // A call during a running save joins it, and its own options are ignored. The field is cleared
    // on failure too, so the owner can try again.
    session.savePromise ??= this.runSave(session, options).finally(() => {
      session.savePromise = undefined;
    });
    return session.savePromise;
  }

  private async runSave(session: OfficeEditorSession, options: unknown): Promise<OfficeRuntimeState> {
    const guest = session.guest;
    if (!guest || guest.isDestroyed()) throw new Error("文档编辑器尚未就绪。");
    const announce =
      typeof options === "object" && options !== null
        ? { announce: (options as { announce?: unknown }).announce !== false }
        : undefined;
    const runtime = await this.loadRuntime();
    if (!(await runtime.save(session.module, guest, announce)))
      throw new Error("文档未保存，请检查编辑器中的提示。");
    // A true answer from save is not enough: the state is read back, and changes still unsaved
    // make the call fail.
    const state = await runtime.state(session.module, guest);
    if (state.dirty) throw new Error("文档仍有未保存的更改。");
    session.savedPath = undefined;
    // If the owner opened /ws/link.docx and the containment check returned /ws/real.docx, a plain
    // save reports the second and the owner gets the first. After a save-as the paths differ and
    // the reported one is passed on.
    return {
      ...state,
      filePath: state.filePath === session.filePath ? session.originalPath : state.filePath,
    };
  }

  setTheme(owner: ShellWebContents, sessionId: unknown, theme: unknown): void {
    const session = this.owned(owner, sessionId);
    session.theme = theme === "dark" ? "dark" : "light";
    if (session.guest && !session.guest.isDestroyed()) session.guest.send("app:theme-changed", session.theme);
  }

  dispose(owner: ShellWebContents, sessionId: unknown): void {
    const session = typeof sessionId === "string" ? this.sessions.get(sessionId) : undefined;
    // The session may have ended already through its owner or guest, so an unknown id is no error
    // here, unlike in owned.
    if (!session) return;
    if (session.owner.id !== owner.id) throw new Error(NO_SESSION);
    this.disposeSession(session);
  }

  private disposeSession(session: OfficeEditorSession): void {
    // Owner, guest and dispose can all lead here; the first does the work and later calls stop at
    // this line.
    if (this.sessions.get(session.id) !== session) return;
    session.releasePresentation?.();
    this.sessions.delete(session.id);
    session.removeOwnerListener();
    session.releaseGuest?.();
    if (session.guest) this.sessionsByGuest.delete(session.guest.id);
    if (this.focused === session) this.focused = null;
    // Rejecting a promise that savePrepared has already resolved changes nothing, so the error
    // reaches just the guests still waiting.
    for (const pending of session.pendingSaves.values()) pending.reject(new Error(CLOSED));
    session.pendingSaves.clear();
  }
}
