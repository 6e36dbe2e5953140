// The one writer of the user's text edits: saves a document 1,000 ms after its last change (or
// edit an editor marks), and within 3 s however steady the typing (never while an input method
// composes it), on Ctrl/Cmd+S, and before a switch. Meanwhile its unsaved text is kept in the
// page's draft store, so a page that dies (a new server reloads it, a kill) opens it again and
// saves it. Every save compares the disk with the text the document was loaded from; the write
// carries that text's fingerprint, so an outside write that lands between the check and the write
// is a conflict too, never lost. A save that failed (a full disk) says why once and goes again
// with the next edit or after any write that succeeds.
import type { TextRangeChange } from "@ovikhub/shared-types";
import { changedTextRange } from "./changed-text-range";
import { flushInTurn } from "./flush-in-turn";
import {
  forgetUnsavedText,
  hasUnsavedTextChanges,
  isEditableTextTab,
  keepUnsavedText,
  onPendingFileContentChanged,
  readPendingFileContent,
  readUnsavedText,
} from "../../shell/files";
import type { TextDocument, WorkspaceTabsStoreState } from "../../shell/files";
import { baseName } from "../workspace-paths";
import { trackOwnFileWrite } from "../connection";
import { isMissingFileError } from "../files";
import { AUTOSAVE_DELAY_MS, AUTOSAVE_MAX_WAIT_MS, UNSAVED_TEXT_KEEP_MS } from "../workspace-constants";
import { KeyedDebounce } from "./keyed-debounce";
import type { SaveConflictChoice } from "./save-conflict-store";
import { computeTextFingerprint } from "./text-fingerprint";

export type SaveReason = "manual" | "automatic";

export interface SaveControllerFiles {
  readWorkspaceFile(path: string): Promise<unknown>;
  saveWorkspaceFile(path: string, content: string): Promise<unknown>;
  /** Applies the changes to the text of that fingerprint, when the disk still holds it. */
  saveWorkspaceFileRanges(
    path: string,
    changes: readonly TextRangeChange[],
    fingerprint: string,
  ): Promise<unknown>;
}

export interface SaveControllerDeps {
  getState(): WorkspaceTabsStoreState;
  subscribe(
    listener: (state: WorkspaceTabsStoreState, previous: WorkspaceTabsStoreState) => void,
  ): () => void;
  files: SaveControllerFiles;
  refreshWorkspace(rootPath: string): Promise<void>;
  setConflict(conflict: { filePath: string } | null): void;
  /** A conflict the user put off ("取消"): its tab shows it until the user chooses. */
  setConflictHeld(filePath: string, held: boolean): void;
  notifyDanger(title: string, description: string): void;
  notifyWarning(title: string, description: string): void;
  onStatusMessage(text: string): void;
  /** Whether the shown workspace's folder is still there; asked when the user's save failed. */
  checkWorkspaceAvailable?(): Promise<boolean>;
  delayMs?: number;
}

/** Thrown out of a write's own-write mark when the server wrote nothing. */
class NotWritten {
  constructor(readonly why: "conflict" | "missing") {}
}

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === "function" ? requestIdleCallback(run) : setTimeout(run, 0);

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : "");

interface PendingConflict {
  filePath: string;
  promise: Promise<SaveConflictChoice>;
  resolve(choice: SaveConflictChoice): void;
}

export class DocumentSaveController {
  private readonly scheduler: KeyedDebounce;
  private automaticSave: { path: string; promise: Promise<boolean> } | null = null;
  private lastAutomatic: { path: string; result: boolean } | null = null;
  private conflict: PendingConflict | null = null;
  /** Drafts kept over a changed disk by "取消": the saved text they started from and the text then. */
  private readonly keptDrafts = new Map<string, { savedContent: string; text: string }>();
  private composingPath: string | null = null;
  /** Paths whose last save failed (a full disk, say): saved again once another write succeeds. */
  private readonly failedSaves = new Set<string>();
  /** Paths whose unsaved text the draft store holds, so a reload or a restart brings it back. */
  private readonly storedTexts = new Set<string>();
  /** Paths whose text the draft store refused: told once, the text stays in the editor. */
  private readonly unkeptTexts = new Set<string>();
  /** The text of each path as it stood when the user agreed to lose it. */
  private readonly discarded = new Map<string, string>();
  /** Unsaved texts are kept a moment after each change, so a page killed now loses no more than that. */
  private readonly keeper: KeyedDebounce;
  /** A page that goes (a reload for a new server, a close) keeps every unsaved text as it is now. */
  private readonly keepAllOnPageHide = () => {
    for (const document of Object.values(this.deps.getState().textDocuments))
      this.keepUnsaved(document.filePath);
  };
  /**
   * Each path's last loaded or saved text with its fingerprint, so a save does not hash it again;
   * `settled` once known, so that the write goes out in the same turn as the save.
   */
  private readonly fingerprints = new Map<
    string,
    { text: string; fingerprint: Promise<string>; settled?: string }
  >();
  private unmounted = false;
  private readonly unsubscribe: () => void;
  private readonly stopHearingEdits: () => void;

  constructor(private readonly deps: SaveControllerDeps) {
    this.scheduler = new KeyedDebounce(
      deps.delayMs ?? AUTOSAVE_DELAY_MS,
      (path) => void this.flushWorkspaceAutosave(path).catch(() => undefined),
      AUTOSAVE_MAX_WAIT_MS,
    );
    // Not put off by further changes: typing that never pauses is kept all the same.
    this.keeper = new KeyedDebounce(
      UNSAVED_TEXT_KEEP_MS,
      (path) => this.keepUnsaved(path),
      UNSAVED_TEXT_KEEP_MS,
    );
    this.schedulePass(deps.getState(), null);
    this.takeRestoredTexts(deps.getState(), null);
    this.unsubscribe = deps.subscribe((state, previous) => {
      if (
        state.openTabs !== previous.openTabs ||
        state.textDocuments !== previous.textDocuments ||
        state.activeTabId !== previous.activeTabId
      ) {
        this.schedulePass(state, previous);
      }
      if (state.textDocuments !== previous.textDocuments) this.onDocumentsChanged(state, previous);
    });
    // An editor tells the store of steady typing only once it pauses; each edit it marks counts here.
    this.stopHearingEdits = onPendingFileContentChanged((path) => this.onEdited(path));
    globalThis.addEventListener?.("pagehide", this.keepAllOnPageHide);
  }

  private onEdited(path: string): void {
    if (path === this.composingPath || !this.document(path)) return;
    this.scheduler.schedule(path);
    this.keeper.schedule(path);
  }

  /** Stops scheduling, then writes what is still unsaved: the last keys before an unmount count too. */
  async dispose(): Promise<void> {
    this.unmounted = true;
    this.conflict?.resolve("keep-draft");
    this.unsubscribe();
    this.stopHearingEdits();
    globalThis.removeEventListener?.("pagehide", this.keepAllOnPageHide);
    this.scheduler.cancelAll();
    this.keeper.cancelAll();
    await this.flushAllTextDocuments().catch((error: unknown) => {
      this.deps.notifyDanger("更改未能保存", messageOf(error) || "文件保存失败，请重试。");
    });
  }

  private document(path: string, state = this.deps.getState()): TextDocument | undefined {
    return Object.hasOwn(state.textDocuments, path) ? state.textDocuments[path] : undefined;
  }

  private liveText(document: TextDocument): string {
    return readPendingFileContent(document.filePath) ?? document.content;
  }

  private candidates(state: WorkspaceTabsStoreState): Map<string, TextDocument> {
    const found = new Map<string, TextDocument>();
    for (const document of Object.values(state.textDocuments)) {
      if (document.filePath === this.composingPath) continue;
      if (hasUnsavedTextChanges(document)) found.set(document.filePath, document);
    }
    return found;
  }

  private schedulePass(state: WorkspaceTabsStoreState, previous: WorkspaceTabsStoreState | null): void {
    const next = this.candidates(state);
    const before = previous ? this.candidates(previous) : new Map<string, TextDocument>();
    for (const key of this.scheduler.keys()) if (!next.has(key)) this.scheduler.cancel(key);
    for (const key of this.keeper.keys()) if (!next.has(key)) this.keeper.cancel(key);
    for (const [path, document] of next) {
      // Hashed while the page is idle after the first edit: the save then need not.
      if (this.fingerprints.get(path)?.text !== document.savedContent) {
        const { savedContent } = document;
        whenIdle(() => {
          if (!this.unmounted) void this.fingerprintOf(path, savedContent).catch(() => undefined);
        });
      }
      const held = before.get(path);
      if (
        !held ||
        held.content !== document.content ||
        held.isDirty !== document.isDirty ||
        held.savedContent !== document.savedContent
      ) {
        this.scheduler.schedule(path);
        this.keeper.schedule(path);
      }
    }
    // Leaving a dirty text tab saves it at once.
    if (previous && previous.activeTabId !== state.activeTabId) {
      const left = previous.openTabs.find((tab) => tab.id === previous.activeTabId);
      if (left && isEditableTextTab(left)) {
        const document = this.document(left.filePath, state);
        if (document && hasUnsavedTextChanges(document)) {
          void this.flushWorkspaceAutosave(left.filePath).catch(() => undefined);
        }
      }
    }
  }

  /** A document that opened with a failed save's kept text keeps it stored until it is saved. */
  private takeRestoredTexts(state: WorkspaceTabsStoreState, previous: WorkspaceTabsStoreState | null): void {
    for (const path of Object.keys(state.textDocuments)) {
      if (previous && Object.hasOwn(previous.textDocuments, path)) continue;
      if (readUnsavedText(path)) this.storedTexts.add(path);
    }
  }

  private onDocumentsChanged(state: WorkspaceTabsStoreState, previous: WorkspaceTabsStoreState): void {
    this.takeRestoredTexts(state, previous);
    for (const path of this.fingerprints.keys())
      if (!Object.hasOwn(state.textDocuments, path)) this.fingerprints.delete(path);
    const pending = this.conflict;
    if (pending) {
      const document = this.document(pending.filePath, state);
      if (!document || !hasUnsavedTextChanges(document)) this.answerConflict(pending.filePath, "keep-draft");
    }
    for (const [path, kept] of this.keptDrafts) {
      const document = this.document(path, state);
      if (!document || !hasUnsavedTextChanges(document) || document.savedContent !== kept.savedContent) {
        this.releaseDraft(path);
      }
    }
    // A stored text left unsaved no longer (saved, reloaded from the disk): nothing to keep.
    for (const path of this.storedTexts) {
      const document = this.document(path, state);
      if (document && !hasUnsavedTextChanges(document)) this.forgetStoredText(path);
    }
  }

  /** Texts the user agreed to leave unsaved: not kept for the next page, unless edited again. */
  forgetDiscardedTexts(paths: readonly string[]): void {
    for (const path of paths) {
      const document = this.document(path);
      if (document) this.discarded.set(path, this.liveText(document));
      this.keeper.cancel(path);
      this.forgetStoredText(path);
    }
  }

  /** Unsaved text goes where drafts are kept, so a reload or a restart brings it back. */
  private keepUnsaved(path: string): void {
    const document = this.document(path);
    if (!document || !hasUnsavedTextChanges(document)) return;
    const text = this.liveText(document);
    if (this.discarded.get(path) === text) return;
    this.discarded.delete(path);
    const kept = keepUnsavedText(path, { savedContent: document.savedContent, text });
    if (kept) {
      this.storedTexts.add(path);
      this.unkeptTexts.delete(path);
    } else if (!this.unkeptTexts.has(path)) {
      this.unkeptTexts.add(path);
      this.deps.notifyWarning(
        `${baseName(path)} 未能存为草稿`,
        "更改仍在编辑器中，请在关闭或重新加载窗口前保存。",
      );
    }
  }

  private forgetStoredText(path: string): void {
    this.storedTexts.delete(path);
    this.unkeptTexts.delete(path);
    forgetUnsavedText(path);
  }

  private keepDraft(path: string, savedContent: string, text: string): void {
    this.keptDrafts.set(path, { savedContent, text });
    this.deps.setConflictHeld(path, true);
  }

  private releaseDraft(path: string): void {
    if (this.keptDrafts.delete(path)) this.deps.setConflictHeld(path, false);
  }

  setIsActiveEditorComposing(composing: boolean, filePath?: string | null): void {
    const state = this.deps.getState();
    const active = state.openTabs.find((tab) => tab.id === state.activeTabId);
    const path = composing ? (filePath ?? active?.filePath ?? null) : null;
    if (path === this.composingPath) return;
    this.composingPath = path;
    if (path) {
      this.scheduler.cancel(path);
      return;
    }
    for (const [candidate] of this.candidates(state)) {
      if (!this.scheduler.has(candidate)) this.scheduler.schedule(candidate);
    }
  }

  get isComposing(): boolean {
    return this.composingPath !== null;
  }

  private activeTextPath(): string | null {
    const state = this.deps.getState();
    const active = state.openTabs.find((tab) => tab.id === state.activeTabId);
    return active && isEditableTextTab(active) ? active.filePath : null;
  }

  /** Saves the path's document now as an automatic save; true when written. Rejects on disk failures. */
  async flushWorkspaceAutosave(filePath?: string): Promise<boolean> {
    const path = filePath ?? this.activeTextPath();
    if (!path) return false;
    this.scheduler.cancel(path);
    const seen = this.document(path);
    if (!seen) return false;
    if (seen.editorFault) throw new Error(seen.editorFault);
    const seenText = this.liveText(seen);
    if (seenText === seen.savedContent) {
      if (hasUnsavedTextChanges(seen)) await this.reconcile(seen, seenText);
      return false;
    }
    while (this.automaticSave) await this.automaticSave.promise.catch(() => undefined);
    const document = this.document(path);
    if (!document || this.liveText(document) !== seenText) return false;
    if (seenText === document.savedContent) {
      await this.reconcile(document, seenText);
      return false;
    }
    const promise = this.saveGuarded(document, seenText, { announce: false, reason: "automatic" });
    this.automaticSave = { path, promise };
    try {
      const result = await promise;
      this.lastAutomatic = { path, result };
      return result;
    } catch (error) {
      // The user is told once why the text is not on disk; the retries that fail again stay quiet.
      if (!this.failedSaves.has(path)) this.notifySaveFailure(error, path);
      this.failedSaves.add(path);
      this.keepUnsaved(path);
      throw error;
    } finally {
      this.automaticSave = null;
    }
  }

  /** A write went through, so the disk may take the ones that failed before: they are saved again. */
  private retryFailedSaves(): void {
    for (const path of this.failedSaves) {
      const document = this.document(path);
      if (document && hasUnsavedTextChanges(document)) this.scheduler.schedule(path);
      else this.failedSaves.delete(path);
    }
  }

  /** A document still flagged dirty whose text equals its saved text is cleared when the disk agrees. */
  private async reconcile(document: TextDocument, text: string): Promise<void> {
    const disk = await this.readDisk(document.filePath).catch(() => undefined);
    const current = this.document(document.filePath);
    if (
      typeof disk === "string" &&
      disk === document.savedContent &&
      current?.savedContent === document.savedContent &&
      this.liveText(current) === text
    ) {
      this.deps.getState().markFileTabsSaved(document.filePath, text);
    }
  }

  /** The disk text, or null when the file is missing. */
  private async readDisk(path: string): Promise<string | null> {
    try {
      const text = await this.deps.files.readWorkspaceFile(path);
      if (typeof text !== "string") throw new Error("The file could not be read.");
      return text;
    } catch (error) {
      if (isMissingFileError(error)) return null;
      throw error;
    }
  }

  private async saveGuarded(
    document: TextDocument,
    text: string,
    { announce, reason }: { announce: boolean; reason: SaveReason },
  ): Promise<boolean> {
    const path = document.filePath;
    const kept = this.keptDrafts.get(path);
    if (kept !== undefined && kept.savedContent !== document.savedContent) this.releaseDraft(path);
    // A put-off conflict waits for the user; the next edit asks again.
    else if (kept !== undefined && reason === "automatic" && kept.text === text) return false;

    // The usual case needs no read first: the versioned write itself confirms, on the server, that
    // the disk still holds the text the document was loaded from. A conflict or a missing file is
    // then told apart by reading the disk.
    if (document.exists && text !== document.savedContent) {
      const written = await this.write(path, text, {
        announce,
        expected: document.savedContent,
        recreateMissing: false,
      });
      if (written === true) return true;
    }
    const disk = await this.readDisk(path);
    if (disk === null) {
      // A file removed from outside comes back only when the user saves it.
      if (reason === "automatic" && document.exists) {
        this.deps.getState().markFileTabsMissing(path);
        return false;
      }
      if (reason === "automatic") return false;
      return (await this.write(path, text, { announce, expected: null })) === true;
    }
    if (disk === text) {
      // The file already holds the text: it is left untouched, its time stamp and bytes included.
      this.deps.getState().markFileTabsSaved(path, text);
      this.releaseDraft(path);
      if (announce) this.deps.onStatusMessage("更改已保存");
      return true;
    }
    if (disk === document.savedContent) {
      const written = await this.write(path, text, { announce, expected: document.savedContent });
      if (written === true) return true;
    }
    return this.resolveConflict(document, announce);
  }

  private async resolveConflict(document: TextDocument, announce: boolean): Promise<boolean> {
    const path = document.filePath;
    const choice = await this.askConflict(path);
    if (choice === "keep-draft") {
      const current = this.document(path);
      if (current && current.savedContent === document.savedContent && hasUnsavedTextChanges(current)) {
        this.keepDraft(path, document.savedContent, this.liveText(current));
      }
      return false;
    }
    return this.applyConflictChoice(document, choice, announce);
  }

  /** The choice of the tab's conflict bar for a put-off conflict. */
  async resolveHeldConflict(filePath: string, choice: "overwrite" | "reload"): Promise<boolean> {
    const document = this.document(filePath);
    if (!document || !this.keptDrafts.has(filePath)) return false;
    try {
      return await this.applyConflictChoice(document, choice, true);
    } catch (error) {
      this.notifySaveFailure(error, filePath);
      return false;
    }
  }

  private async applyConflictChoice(
    document: TextDocument,
    choice: "overwrite" | "reload",
    announce: boolean,
  ): Promise<boolean> {
    const path = document.filePath;
    if (choice === "reload") {
      const disk = await this.readDisk(path);
      if (disk === null) {
        // Nothing to load: the draft stays, unsaved, until the user saves it again.
        this.deps.getState().markFileTabsMissing(path);
        this.releaseDraft(path);
        this.deps.notifyWarning(
          `${baseName(path)} 未能重新载入`,
          "磁盘上的文件已不存在，已保留你的草稿。保存可重新创建它。",
        );
        return false;
      }
      this.deps.getState().syncFileTabsWithDisk(path, disk);
      this.releaseDraft(path);
      this.deps.onStatusMessage(`${baseName(path)} 已重新加载`);
      return false;
    }
    const current = this.document(path);
    if (!current) {
      this.releaseDraft(path);
      return false;
    }
    // The user chose the app's text over the disk: the newest editor text, written whole.
    return (await this.write(path, this.liveText(current), { announce, expected: null })) === true;
  }

  private fingerprintOf(path: string, text: string): Promise<string> {
    const known = this.fingerprints.get(path);
    if (known?.text === text) return known.fingerprint;
    const fingerprint = computeTextFingerprint(text);
    const entry: { text: string; fingerprint: Promise<string>; settled?: string } = { text, fingerprint };
    this.fingerprints.set(path, entry);
    fingerprint.then(
      (settled) => void (entry.settled = settled),
      () => {
        if (this.fingerprints.get(path) === entry) this.fingerprints.delete(path);
      },
    );
    return fingerprint;
  }

  /**
   * Writes inside an own-write mark. With an expected text the server writes only while the disk
   * still holds it; a file gone meanwhile is recreated plainly when `recreateMissing` says so.
   */
  private async write(
    path: string,
    text: string,
    {
      announce,
      expected,
      recreateMissing = true,
    }: { announce: boolean; expected: string | null; recreateMissing?: boolean },
  ): Promise<boolean | "conflict" | "missing"> {
    const before = this.document(path)?.savedContent;
    try {
      await trackOwnFileWrite(
        path,
        async () => {
          if (expected === null) return this.deps.files.saveWorkspaceFile(path, text);
          let answer: unknown;
          try {
            // Only what changed goes to the server: a large file's save then sends a few bytes.
            const known = this.fingerprints.get(path);
            const fingerprint =
              known?.text === expected && known.settled !== undefined
                ? known.settled
                : await this.fingerprintOf(path, expected);
            const change = changedTextRange(expected, text);
            answer = await this.deps.files.saveWorkspaceFileRanges(path, change ? [change] : [], fingerprint);
            const written = (answer as { fingerprint?: unknown } | null)?.fingerprint;
            if (typeof written === "string")
              this.fingerprints.set(path, { text, fingerprint: Promise.resolve(written), settled: written });
          } catch (error) {
            if (!isMissingFileError(error)) throw error;
            if (recreateMissing) return this.deps.files.saveWorkspaceFile(path, text);
            throw new NotWritten("missing");
          }
          // Thrown so that no mark outlives a write that did not happen: the watcher's next event
          // for the path is then the outside change it is.
          if ((answer as { status?: unknown } | null)?.status === "conflict")
            throw new NotWritten("conflict");
          return answer;
        },
        { refreshGit: true },
      );
    } catch (error) {
      if (error instanceof NotWritten) return error.why;
      throw error;
    }
    this.deps.getState().markFileTabsSaved(path, text);
    this.releaseDraft(path);
    this.failedSaves.delete(path);
    this.forgetStoredText(path);
    this.retryFailedSaves();
    if (before !== undefined) await this.followSameFile(path, before, text);
    if (announce) this.deps.onStatusMessage("更改已保存");
    const root = this.deps.getState().currentPath;
    if (root) {
      await this.deps.refreshWorkspace(root).catch((error: unknown) => {
        const message = messageOf(error) || "工作区刷新失败，请稍后重试。";
        this.deps.notifyWarning(`${baseName(path)} 已保存，但刷新失败`, message);
        this.deps.onStatusMessage(message);
      });
    }
    return true;
  }

  /**
   * The clean documents that showed the text just replaced and whose disk now holds the new text
   * are the same file under another name (a link and its target): they take the text at once, so
   * their next edit does not meet this app's own save as an outside change.
   */
  private async followSameFile(path: string, before: string, text: string): Promise<void> {
    const showsBefore = (document: TextDocument | undefined): document is TextDocument =>
      document !== undefined &&
      document.savedContent === before &&
      !hasUnsavedTextChanges(document) &&
      this.liveText(document) === before;
    const others = Object.values(this.deps.getState().textDocuments).filter(
      (document) => document.filePath !== path && showsBefore(document),
    );
    for (const other of others) {
      const disk = await this.readDisk(other.filePath).catch(() => null);
      if (disk === text && showsBefore(this.document(other.filePath)))
        this.deps.getState().syncFileTabsWithDisk(other.filePath, text);
    }
  }

  private async askConflict(filePath: string): Promise<SaveConflictChoice> {
    for (;;) {
      if (this.unmounted) return "keep-draft";
      const pending = this.conflict;
      if (!pending) break;
      if (pending.filePath === filePath) return pending.promise;
      await pending.promise;
    }
    let resolve: (choice: SaveConflictChoice) => void = () => undefined;
    const promise = new Promise<SaveConflictChoice>((done) => (resolve = done));
    this.conflict = { filePath, promise, resolve };
    this.deps.setConflict({ filePath });
    return promise;
  }

  answerConflict(filePath: string, choice: SaveConflictChoice): void {
    const pending = this.conflict;
    if (!pending || pending.filePath !== filePath) return;
    this.conflict = null;
    this.deps.setConflict(null);
    pending.resolve(choice);
  }

  /** A manual save (the editors' save command, Ctrl/Cmd+S); true when written. */
  async handleSave({
    filePath,
    content,
    announce = true,
  }: { filePath?: string; content?: string; announce?: boolean } = {}): Promise<boolean> {
    const path = filePath ?? this.activeTextPath();
    if (!path || this.isComposing) return false;
    try {
      let waitedForThisPath = false;
      while (this.automaticSave) {
        waitedForThisPath ||= this.automaticSave.path === path;
        await this.automaticSave.promise;
      }
      if (waitedForThisPath && this.lastAutomatic?.path === path) {
        const document = this.document(path);
        const moreToSave =
          document &&
          ((content !== undefined && content !== document.savedContent) || hasUnsavedTextChanges(document));
        // An automatic save leaves a file removed from outside alone; the user's save writes it.
        const leftMissing = !this.lastAutomatic.result && document?.exists === false;
        if (!leftMissing && (!this.lastAutomatic.result || !moreToSave)) {
          if (this.lastAutomatic.result && announce) this.deps.onStatusMessage("更改已保存");
          return this.lastAutomatic.result;
        }
      }
      const document = this.document(path);
      if (!document) return false;
      if (document.editorFault) throw new Error(document.editorFault);
      this.scheduler.cancel(path);
      return await this.saveGuarded(document, content ?? this.liveText(document), {
        announce,
        reason: "manual",
      });
    } catch (error) {
      this.failedSaves.add(path);
      this.keepUnsaved(path);
      // A folder found gone is left with its own notice: the failed write is no news of its own.
      if (!(await this.isWorkspaceGone())) this.notifySaveFailure(error, path);
      return false;
    }
  }

  private async isWorkspaceGone(): Promise<boolean> {
    const check = this.deps.checkWorkspaceAvailable;
    return check ? !(await check().catch(() => true)) : false;
  }

  private notifySaveFailure(error: unknown, path: string): void {
    const message = messageOf(error) || "文件保存失败，请重试。";
    this.deps.notifyDanger(`${baseName(path)} 保存失败`, message);
    this.deps.onStatusMessage(message);
  }

  /** Saves every document with unsaved text, one after another; the first failure is thrown at the end. */
  async flushAllTextDocuments(): Promise<boolean> {
    const paths = Object.values(this.deps.getState().textDocuments)
      .filter((document) => hasUnsavedTextChanges(document))
      .map((document) => document.filePath);
    return flushInTurn(paths, (path) => this.flushWorkspaceAutosave(path));
  }
}
