// Writing the visual draft back to its file. Two fingerprints guard two races: the editor compares
// the disk text with what it last read or wrote, and the server refuses the write when the file
// changed after that read. Saves run one at a time; a flush waits for the one in flight.
import type { HtmlEditorCommand } from "../html-editor-protocol";
import { contentFingerprint } from "./content-fingerprint";
import type { HtmlEditorFiles } from "./html-editor-files";
import { cleanHtmlDraftForSave } from "./html-draft-cleaning";

/**
 * On a conflict or error, exitAfterSave keeps whether an exit was waiting on the save that failed.
 */
export type HtmlSaveStatus =
  | { status: "idle" | "saving" | "saved" }
  | { status: "conflict"; exitAfterSave: boolean }
  | { status: "error"; exitAfterSave: boolean; message: string };

/**
 * A cancelled result marks a save that could not start, for want of a file, runtime, page or
 * workspace; the status is then left as it was.
 */
export type HtmlSaveResult = { ok: false; cancelled?: boolean } | { ok: true; savedRevision: number };

export interface HtmlSaveOptions {
  exitAfterSave?: boolean;
  forceOverwrite?: boolean;
}

export interface HtmlFlushOptions extends HtmlSaveOptions {
  /**
   * Goes past the early answers that nothing is left, so the draft is serialised and its revision
   * read again even when the session looks unchanged.
   */
  checkGuestDraft?: boolean;
  notifySaving?: boolean;
}

/** What the saver reads of the session at the moment it needs it. */
export interface HtmlDraftSession {
  isRuntimeReady: boolean;
  isWebviewReady: boolean;
  isDirty: boolean;
  isTextEditing: boolean;
  serializeDraft(): Promise<string>;
  getDraftRevision(): number;
  sendCommand(command: HtmlEditorCommand): boolean;
}

export interface HtmlDraftSaverDeps {
  filePath: string;
  browserTabId: string;
  files: HtmlEditorFiles;
  session(): HtmlDraftSession;
  /** The file as the editor read it: its text and its own base element. */
  source(): { sourceHtml: string; sourceBaseHtml: string | null } | null;
  onStatus(status: HtmlSaveStatus): void;
  onSaved(): void;
  onExitCancel(): void;
  withSavingNotice<T>(task: () => Promise<T>): Promise<T>;
}

const SAVE_FAILED = "保存 HTML 文件失败。";

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : SAVE_FAILED);

export class HtmlDraftSaver {
  /**
   * Fingerprint of the text last read or written. It is null until fileRead, and while it is null
   * a save is cancelled and autosave stays off.
   */
  private baseFingerprint: string | null = null;
  private savedRevision = 0;
  /**
   * Revision of the last failed save. Autosave holds off up to it: after a failure at 4 it stays
   * off at 4 and may run at 5.
   */
  private failedRevision: number | null = null;
  private inFlight: Promise<HtmlSaveResult> | null = null;
  private current: HtmlSaveStatus = { status: "idle" };

  constructor(private readonly deps: HtmlDraftSaverDeps) {}

  get status(): HtmlSaveStatus {
    return this.current;
  }

  /** The file was read anew: its text is the base again and the status starts over. */
  fileRead(text: string): void {
    this.baseFingerprint = contentFingerprint(text);
    this.setStatus({ status: "idle" });
  }

  setStatus(status: HtmlSaveStatus): void {
    this.current = status;
    this.deps.onStatus(status);
  }

  /** Whether the autosave timer should run for the session as it stands. */
  wantsAutosave(session: HtmlDraftSession): boolean {
    const revision = session.getDraftRevision();
    const { status } = this.current;
    return (
      this.baseFingerprint !== null &&
      session.isDirty &&
      session.isRuntimeReady &&
      !session.isTextEditing &&
      revision > this.savedRevision &&
      status !== "conflict" &&
      status !== "saving" &&
      !(status === "error" && this.failedRevision !== null && revision <= this.failedRevision)
    );
  }

  /** Whether the page holds visual edits the file on disk does not have yet. */
  hasUnwrittenEdits(session: HtmlDraftSession): boolean {
    // Open text editing and a running save each count on their own, whatever the revision says.
    return (
      session.isTextEditing ||
      this.inFlight !== null ||
      (session.isDirty && session.getDraftRevision() > this.savedRevision)
    );
  }

  save(options: HtmlSaveOptions = {}): Promise<HtmlSaveResult> {
    const running = this.runSave(options);
    this.inFlight = running;
    // Registered before the caller can await the promise, so inFlight is clear again when the
    // caller goes on. The comparison keeps an older save from clearing a newer one's entry.
    void running.finally(() => {
      if (this.inFlight === running) this.inFlight = null;
    });
    return running;
  }

  private async runSave({
    exitAfterSave = false,
    forceOverwrite = false,
  }: HtmlSaveOptions): Promise<HtmlSaveResult> {
    const { files, filePath } = this.deps;
    const session = this.deps.session();
    const source = this.deps.source();
    const base = this.baseFingerprint;
    if (!base || !source || !session.isRuntimeReady || !session.isWebviewReady)
      return { ok: false, cancelled: true };
    // Used by the catch block if serialising fails; a later failure is filed under the number read
    // after it.
    let revision = session.getDraftRevision();
    try {
      if ((await files.isWorkspaceAvailable?.(filePath)) === false) return { ok: false, cancelled: true };
      this.setStatus({ status: "saving" });
      const draft = await session.serializeDraft();
      revision = session.getDraftRevision();
      if (!forceOverwrite && revision <= this.savedRevision) {
        this.setStatus({ status: "saved" });
        return { ok: true, savedRevision: revision };
      }
      const cleaned = cleanHtmlDraftForSave(draft, source.sourceBaseHtml, source.sourceHtml);
      const disk = await files.readFile(filePath);
      // Forcing skips only this comparison. The write below still gets the disk text just read, so
      // it can answer with a conflict even then.
      if (!forceOverwrite && contentFingerprint(disk) !== base) {
        this.setStatus({ status: "conflict", exitAfterSave });
        return { ok: false };
      }
      const answer = await files.saveIfUnchanged(filePath, cleaned, disk, this.deps.browserTabId);
      if (answer?.status === "conflict") {
        this.setStatus({ status: "conflict", exitAfterSave });
        return { ok: false };
      }
      if (answer?.ok !== true) throw new Error(SAVE_FAILED);
      files.afterWrite?.(filePath, cleaned);
      session.sendCommand({ type: "markSaved", revision });
      // The saved revision never goes down, and the new base is the text just written, so the next
      // save does not take this one for an outside change.
      this.savedRevision = Math.max(this.savedRevision, revision);
      this.baseFingerprint = contentFingerprint(cleaned);
      this.failedRevision = null;
      this.setStatus({ status: "saved" });
      return { ok: true, savedRevision: revision };
    } catch (error) {
      this.failedRevision = revision;
      this.setStatus({ status: "error", exitAfterSave, message: messageOf(error) });
      return { ok: false };
    }
  }

  /** Writes what is left of the draft; true when nothing is left to save. */
  flush(options: HtmlFlushOptions = {}): Promise<boolean> {
    const task = () => this.runFlush(options);
    return options.exitAfterSave || options.notifySaving ? this.deps.withSavingNotice(task) : task();
  }

  private async runFlush(options: HtmlFlushOptions): Promise<boolean> {
    const { exitAfterSave = false, checkGuestDraft = false } = options;
    let forceOverwrite = options.forceOverwrite ?? false;
    const asksMore = () => checkGuestDraft || exitAfterSave || forceOverwrite;
    // A flush that is not part of an exit ends an earlier exit that stopped on an error; one that
    // stopped on a conflict is not cancelled here.
    if (!exitAfterSave && this.current.status === "error" && this.current.exitAfterSave)
      this.deps.onExitCancel();
    let session = this.deps.session();
    if (!session.isRuntimeReady) {
      if (exitAfterSave) this.deps.onSaved();
      return true;
    }
    if (!session.isWebviewReady) {
      if (exitAfterSave) this.deps.onExitCancel();
      return false;
    }
    // Waits for the running save instead of starting a second one beside it. If that save failed,
    // this flush fails too and does not retry.
    if (this.inFlight) {
      const previous = await this.inFlight;
      session = this.deps.session();
      if (!previous.ok) {
        if (exitAfterSave) {
          if (previous.cancelled) this.deps.onExitCancel();
          else this.markExit();
        }
        return false;
      }
      // Needs no look at isDirty: the save just finished covers the current revision.
      if (!asksMore() && !session.isTextEditing && session.getDraftRevision() <= this.savedRevision)
        return true;
    }
    if (
      !asksMore() &&
      !session.isDirty &&
      !session.isTextEditing &&
      session.getDraftRevision() <= this.savedRevision
    ) {
      return true;
    }
    // An exit repeats until a save covers the current revision: if 3 was saved while the draft
    // reached 4, it saves again. Other flushes save once.
    for (;;) {
      const result = await this.save({ exitAfterSave, forceOverwrite });
      // Force holds for the first pass only; a repeat compares fingerprints again.
      forceOverwrite = false;
      if (!result.ok) {
        // Conflicts and errors need no call here, as the save already put exitAfterSave into the
        // status.
        if (exitAfterSave && result.cancelled) this.deps.onExitCancel();
        return false;
      }
      if (!exitAfterSave || this.deps.session().getDraftRevision() <= result.savedRevision) break;
    }
    if (exitAfterSave) this.deps.onSaved();
    return true;
  }

  /**
   * The save that was waited for may have started without an exit, so its status says false; this
   * turns it on. Other statuses have no such field and are left alone.
   */
  private markExit(): void {
    const status = this.current;
    if (status.status === "conflict" || status.status === "error")
      this.setStatus({ ...status, exitAfterSave: true });
  }
}
