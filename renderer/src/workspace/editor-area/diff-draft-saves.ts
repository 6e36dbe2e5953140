// The writer of git diff drafts: the edited new side of an unstaged change is saved 1,000 ms after
// its last edit, on the editor's save command and when the user leaves the tab. A write carries the
// fingerprint of the text the diff showed, so a disk changed since then is a conflict, never lost;
// after a write every tab and document of the file shows the written text.
import { create } from "zustand";
import { hasUnsavedTextChanges } from "../../shell/files";
import type { DiffTab, WorkspaceTab, WorkspaceTabsStoreState } from "../../shell/files";
import type { GitTextFileDiff } from "../../viewers/diff";
import { isMissingFileError } from "../files";
import { computeTextFingerprint, flushInTurn } from "../saves";
import { AUTOSAVE_DELAY_MS } from "../workspace-constants";
import { pathKey } from "../workspace-paths";

type TabDiff = DiffTab["diff"] &
  Partial<Omit<GitTextFileDiff, "source">> & { commitHash?: string; scope?: string };

/** The tab holds the source as a word beside its commit hash or scope; the editor takes it whole. */
export function textDiffOfTab(tab: DiffTab): GitTextFileDiff {
  const diff = tab.diff as TabDiff;
  const change = (diff.change ?? {}) as Partial<GitTextFileDiff["change"]>;
  const kind =
    diff.source === "commit" || (diff.source as { kind?: string })?.kind === "commit"
      ? "commit"
      : "working-tree";
  const hash = diff.commitHash ?? (diff.source as { commit?: { hash?: string } })?.commit?.hash ?? "";
  return {
    change: {
      path: change.path ?? tab.filePath,
      relativePath: change.relativePath ?? tab.title,
      originalPath: change.originalPath ?? null,
      scope: diff.scope ?? change.scope ?? "unstaged",
    },
    source: kind === "commit" ? { kind, commit: { hash } } : { kind },
    originalExists: diff.originalExists ?? true,
    modifiedExists: diff.modifiedExists ?? true,
    originalContent: diff.originalContent ?? "",
    modifiedContent: diff.modifiedContent ?? "",
    selections: diff.selections ?? [],
  };
}

/** Only the new side of an unstaged working-tree change can be written. */
export function isWritableDiffTab(tab: WorkspaceTab | undefined): tab is DiffTab {
  if (tab?.kind !== "diff" || tab.diff.contentKind !== "text") return false;
  const diff = textDiffOfTab(tab);
  return diff.source.kind === "working-tree" && diff.change.scope === "unstaged" && diff.modifiedExists;
}

const draftOf = (tab: DiffTab) => tab.draftContent ?? textDiffOfTab(tab).modifiedContent;

/** A file tab or text document of the path holds edits of its own. */
export function pathHasUnsavedTextEdits(state: WorkspaceTabsStoreState, filePath: string): boolean {
  const key = pathKey(filePath);
  return (
    state.openTabs.some((tab) => tab.kind === "file" && tab.isDirty && pathKey(tab.filePath) === key) ||
    Object.values(state.textDocuments).some(
      (document) => pathKey(document.filePath) === key && hasUnsavedTextChanges(document),
    )
  );
}

export interface DiffSaveConflict {
  tabId: string;
  filePath: string;
  text: string;
}

/** The diff draft conflict waiting for the user's answer; its tab shows the dialog. */
export const useDiffSaveConflictStore = create<{
  conflict: DiffSaveConflict | null;
  setConflict(conflict: DiffSaveConflict | null): void;
}>()((set) => ({
  conflict: null,
  setConflict: (conflict) => set({ conflict }),
}));

export interface DiffDraftSavesDeps {
  getState(): WorkspaceTabsStoreState;
  subscribe(
    listener: (state: WorkspaceTabsStoreState, previous: WorkspaceTabsStoreState) => void,
  ): () => void;
  /** Replaces the open tabs; the diff tabs' drafts and texts change through it. */
  setOpenTabs(openTabs: readonly WorkspaceTab[]): void;
  files: {
    saveWorkspaceFile(path: string, content: string): Promise<unknown>;
    saveWorkspaceFileIfFingerprint(path: string, content: string, fingerprint: string): Promise<unknown>;
  };
  /** Wraps a write in the app's own-write mark (the watcher's echo is no outside change). */
  trackWrite<T>(path: string, write: () => Promise<T>): Promise<T>;
  onConflict(conflict: DiffSaveConflict): void;
  delayMs?: number;
}

type Reason = "manual" | "automatic";

export class DiffDraftSaves {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private inFlight: Promise<unknown> | null = null;
  /** Tabs whose automatic save met a changed disk: they wait for the user's answer or a manual save. */
  private readonly held = new Set<string>();
  private composingTabId: string | null = null;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: DiffDraftSavesDeps) {
    this.schedulePass(deps.getState(), null);
    this.unsubscribe = deps.subscribe((state, previous) => {
      if (
        state.openTabs !== previous.openTabs ||
        state.textDocuments !== previous.textDocuments ||
        state.activeTabId !== previous.activeTabId
      ) {
        this.schedulePass(state, previous);
      }
    });
  }

  /** Stops the timers and writes the dirty drafts once more; failures are given up. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.unsubscribe();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await this.flushDirtyDiffTabs().catch(() => undefined);
  }

  private tab(tabId: string, state = this.deps.getState()): DiffTab | undefined {
    const found = state.openTabs.find((tab) => tab.id === tabId);
    return found?.kind === "diff" ? found : undefined;
  }

  private candidates(state: WorkspaceTabsStoreState, composing: boolean): Map<string, DiffTab> {
    const found = new Map<string, DiffTab>();
    for (const tab of state.openTabs) {
      if (!isWritableDiffTab(tab) || !tab.isDirty || this.held.has(tab.id)) continue;
      if (composing && tab.id === this.composingTabId) continue;
      if (pathHasUnsavedTextEdits(state, tab.filePath)) continue;
      found.set(tab.id, tab);
    }
    return found;
  }

  private schedulePass(state: WorkspaceTabsStoreState, previous: WorkspaceTabsStoreState | null): void {
    // A tab opened again under the same id starts without the old question.
    for (const id of this.held) if (!this.tab(id, state)) this.held.delete(id);
    const next = this.candidates(state, true);
    const before = previous ? this.candidates(previous, true) : new Map<string, DiffTab>();
    for (const id of [...this.timers.keys()]) if (!next.has(id)) this.clearTimer(id);
    for (const [id, tab] of next) {
      const held = before.get(id);
      const savedElsewhere =
        previous !== null &&
        previous.textDocuments[tab.filePath]?.savedContent !==
          state.textDocuments[tab.filePath]?.savedContent;
      if (
        !held ||
        savedElsewhere ||
        held.filePath !== tab.filePath ||
        draftOf(held) !== draftOf(tab) ||
        textDiffOfTab(held).modifiedContent !== textDiffOfTab(tab).modifiedContent
      ) {
        this.restartTimer(id);
      }
    }
    // Leaving a dirty diff tab saves it at once.
    if (previous && previous.activeTabId !== state.activeTabId && previous.activeTabId) {
      const left = this.tab(previous.activeTabId, state);
      if (left?.isDirty) void this.flushDiffAutosave(left.id).catch(() => undefined);
    }
  }

  private clearTimer(tabId: string): void {
    const timer = this.timers.get(tabId);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(tabId);
  }

  private restartTimer(tabId: string): void {
    this.clearTimer(tabId);
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(tabId);
      void this.flushDiffAutosave(tabId).catch(() => undefined);
    }, this.deps.delayMs ?? AUTOSAVE_DELAY_MS);
    this.timers.set(tabId, timer);
  }

  /** An input method composes in the diff of that tab: no automatic save until it ends. */
  setComposing(tabId: string, composing: boolean): void {
    if (composing) {
      this.composingTabId = tabId;
      this.clearTimer(tabId);
      return;
    }
    if (this.composingTabId !== tabId) return;
    this.composingTabId = null;
    if (this.candidates(this.deps.getState(), false).has(tabId)) this.restartTimer(tabId);
  }

  /** Writes the tab's draft now, after any flush in flight, unless the draft moved meanwhile. */
  async flushDiffAutosave(tabId?: string, reason: Reason = "automatic"): Promise<boolean> {
    const state = this.deps.getState();
    const id = tabId ?? (this.tab(state.activeTabId ?? "", state) ? state.activeTabId : null);
    if (!id) return false;
    this.clearTimer(id);
    const seen = this.tab(id);
    if (!seen || !seen.isDirty || seen.diff.contentKind !== "text") return false;
    const seenDraft = draftOf(seen);
    while (this.inFlight) await this.inFlight.catch(() => undefined);
    const tab = this.tab(id);
    if (!tab || !tab.isDirty || tab.filePath !== seen.filePath || draftOf(tab) !== seenDraft) return false;
    const promise = this.flushDiffTab(tab, reason);
    this.inFlight = promise;
    try {
      return await promise;
    } finally {
      if (this.inFlight === promise) this.inFlight = null;
    }
  }

  /** The editor's save command: its text becomes the draft and is written at once. */
  async saveFromEditor(tabId: string, text: string): Promise<boolean> {
    const tab = this.tab(tabId);
    if (!tab) return false;
    if (draftOf(tab) !== text) this.updateTab(tabId, () => ({ draftContent: text, isDirty: true }));
    return this.flushDiffAutosave(tabId, "manual");
  }

  /** Every dirty working-tree draft, or those of the given paths, one after another. */
  async flushDirtyDiffTabs(filePaths?: readonly string[]): Promise<boolean> {
    if (filePaths && filePaths.length === 0) return false;
    const keys = filePaths ? new Set(filePaths.map(pathKey)) : null;
    const ids = this.deps
      .getState()
      .openTabs.filter(
        (tab): tab is DiffTab =>
          isWritableDiffTab(tab) && tab.isDirty && (!keys || keys.has(pathKey(tab.filePath))),
      )
      .map((tab) => tab.id);
    return flushInTurn(ids, (id) => this.flushDiffAutosave(id));
  }

  private async flushDiffTab(tab: DiffTab, reason: Reason): Promise<boolean> {
    if (!isWritableDiffTab(tab) || !tab.isDirty) return false;
    if (reason === "automatic" && this.held.has(tab.id)) return false;
    const state = this.deps.getState();
    if (pathHasUnsavedTextEdits(state, tab.filePath)) return false;
    const shown = textDiffOfTab(tab).modifiedContent;
    const text = draftOf(tab);
    if (text === shown) {
      this.updateTab(tab.id, () => ({ draftContent: null, isDirty: false }));
      return false;
    }
    const fingerprint = await computeTextFingerprint(shown);
    const answer = await this.deps.trackWrite(tab.filePath, async () => {
      try {
        return await this.deps.files.saveWorkspaceFileIfFingerprint(tab.filePath, text, fingerprint);
      } catch (error) {
        // Removed since the diff was read: that is an outside change as well.
        if (isMissingFileError(error)) return { status: "conflict" };
        throw error;
      }
    });
    if ((answer as { status?: unknown } | null)?.status === "conflict") {
      this.held.add(tab.id);
      this.deps.onConflict({ tabId: tab.id, filePath: tab.filePath, text });
      return false;
    }
    this.markWritten(tab.id, tab.filePath, text);
    return true;
  }

  /** The user chose the app's text over a changed disk: written whole. */
  async overwrite(conflict: DiffSaveConflict): Promise<boolean> {
    const tab = this.tab(conflict.tabId);
    const text = tab ? draftOf(tab) : conflict.text;
    await this.deps.trackWrite(conflict.filePath, () =>
      this.deps.files.saveWorkspaceFile(conflict.filePath, text),
    );
    this.markWritten(conflict.tabId, conflict.filePath, text);
    return true;
  }

  /** The user put the conflict off or took the disk's text: no automatic save asks again until then. */
  release(tabId: string): void {
    this.held.delete(tabId);
  }

  private markWritten(tabId: string, filePath: string, text: string): void {
    this.held.delete(tabId);
    const state = this.deps.getState();
    // A file tab with edits of its own keeps them, over the new saved text.
    if (pathHasUnsavedTextEdits(state, filePath)) state.markFileTabsSaved(filePath, text);
    else state.syncFileTabsWithDisk(filePath, text);
    this.updateTab(tabId, (current) => {
      const draft = current.draftContent;
      const stillEdited = draft !== null && draft !== text;
      return {
        diff: { ...current.diff, modifiedContent: text },
        draftContent: stillEdited ? draft : null,
        isDirty: stillEdited,
      };
    });
  }

  private updateTab(tabId: string, patch: (tab: DiffTab) => Partial<DiffTab>): void {
    const { openTabs } = this.deps.getState();
    if (!openTabs.some((tab) => tab.id === tabId && tab.kind === "diff")) return;
    this.deps.setOpenTabs(
      openTabs.map((tab) => (tab.id === tabId && tab.kind === "diff" ? { ...tab, ...patch(tab) } : tab)),
    );
  }
}
