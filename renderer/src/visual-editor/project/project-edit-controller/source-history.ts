// The editor's undo history. Source entries mirror the main process's source history: every undo
// and redo names the entry it expects to move, so the two histories can never revert an edit other
// than the one shown, and when they disagree the renderer's view of them is dropped rather than
// guessed. Preview-only entries live here alone and are stepped by the page.

import type { EvidenceTarget } from "../project-page-protocol";

export interface SourceHistoryApi {
  undo(sessionId: string, expectedOperationId: string): Promise<unknown>;
  redo(sessionId: string, expectedOperationId: string, runtimeInstanceCount: number): Promise<unknown>;
  sizes(sessionId: string): Promise<{ canUndo: boolean; canRedo: boolean; source: number }>;
}

interface HistoryEntryBase {
  operationIds: string[];
  /** The preview edits the write made permanent; undo takes them out of the page too. */
  overrideIds: string[];
}

/** A file's fingerprint before and after one write of the editor's own. */
export interface FingerprintTransition {
  filePath: string;
  before: string;
  after: string;
}

/** One write of an entry: the file the page follows, and every plan file it moved on. */
export interface SourceWrite {
  filePath: string;
  projectRootPath?: string;
  files: FingerprintTransition[];
}

export interface SourceHistoryEntry extends HistoryEntryBase {
  /** The entry's writes, oldest first (a folded entry holds several). */
  writes: SourceWrite[];
  /** The texts the writes set, confirmed in the page again whenever the entry is stepped. */
  texts?: TextConfirmation[];
}

/** A text a write set at an edit's element: the text before it, and the text it wrote. */
export interface TextConfirmation {
  overrideId: string;
  targetEvidence: EvidenceTarget;
  before: string;
  after: string;
}

/** Preview edits the source never took: undone and redone in the page only. */
export interface RuntimeHistoryEntry extends HistoryEntryBase {
  runtime: true;
  /** An edit shown again from a recovery draft: its undo loads the page afresh from the source. */
  deferReload?: boolean;
}

export type HistoryEntry = SourceHistoryEntry | RuntimeHistoryEntry;

/** Steps a preview-only entry in the page; true when the page did it. */
export type RuntimeStep = (entry: RuntimeHistoryEntry, direction: "undo" | "redo") => Promise<boolean>;

/**
 * What the page did ahead of a source step: the source moves only once the page has taken its
 * part, and the page's part is taken back when the source then does not move.
 */
export interface PreparedSourceStep {
  /** How many times the page shows an element the entry deletes (redo only). */
  runtimeInstanceCount?: number;
  rollback(): Promise<void>;
}

/** The page's part of a source step; null when the page could not take it and nothing may move. */
export type PrepareSourceStep = (entry: SourceHistoryEntry) => Promise<PreparedSourceStep | null>;

const isRuntime = (entry: HistoryEntry): entry is RuntimeHistoryEntry => "runtime" in entry;

/** The fingerprint transitions a step of the entry makes: undo goes back through them, swapped. */
export function stepTransitions(entry: SourceHistoryEntry, direction: "undo" | "redo") {
  const forward = entry.writes.flatMap((write) => write.files);
  return direction === "redo"
    ? forward
    : forward.toReversed().map(({ filePath, before, after }) => ({ filePath, before: after, after: before }));
}

/**
 * The file the page is to confirm after a step of the entry, and the fingerprint it then has:
 * the newest write's file, back where the first write found it (undo) or where the last left it.
 */
export function followedFile(entry: SourceHistoryEntry, direction: "undo" | "redo") {
  const write = entry.writes.at(-1);
  const path = write?.filePath;
  const moves = stepTransitions(entry, direction).filter((item) => item.filePath === path);
  const fingerprint = moves.at(-1)?.after;
  if (!write || fingerprint === undefined) return null;
  return { filePath: write.filePath, projectRootPath: write.projectRootPath, fingerprint };
}

/** A write's transitions: the file saved moves from the version the plan was made against. */
export function writeOf(
  file: { filePath: string; nextFingerprint: string },
  planFiles: { filePath: string; nextFingerprint: string; baseFingerprint?: string }[],
  revision: string,
  projectRootPath: string | undefined,
): SourceWrite {
  const files = planFiles.flatMap((item) => {
    const before = item.filePath === file.filePath ? revision : item.baseFingerprint;
    return before === undefined ? [] : [{ filePath: item.filePath, before, after: item.nextFingerprint }];
  });
  return { filePath: file.filePath, ...(projectRootPath ? { projectRootPath } : {}), files };
}

/** The main process's cap on entries: at it, an unchanged size means an entry left, not a fold. */
const MAIN_HISTORY_ENTRIES = 100;

export type SourceHistoryStep =
  | {
      status: "applied";
      entry: HistoryEntry;
      sourceWriteBoundaries?: { filePath: string; writeStartedAt: number }[];
    }
  | { status: "empty" }
  | { status: "conflict" }
  /** The page did not take its part of the step; nothing moved. */
  | { status: "refused" };

function answerOf(answer: unknown): "applied" | "empty" | "conflict" {
  if (answer === "applied" || answer === "empty") return answer;
  if (
    typeof answer === "object" &&
    answer !== null &&
    (answer as { status?: unknown }).status === "applied"
  ) {
    return "applied";
  }
  return "conflict";
}

export class ProjectSourceHistory {
  private entries: HistoryEntry[] = [];
  private position = 0;
  private knownSize = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly api: SourceHistoryApi,
    private readonly sessionId: () => string,
    private readonly runtimeStep: RuntimeStep = async () => false,
  ) {}

  get canUndo(): boolean {
    return this.position > 0;
  }

  get canRedo(): boolean {
    return this.position < this.entries.length;
  }

  /** The entries the next undo and redo would move. */
  get nextUndo(): HistoryEntry | undefined {
    return this.entries[this.position - 1];
  }

  get nextRedo(): HistoryEntry | undefined {
    return this.entries[this.position];
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * Records a write the main process answered as saved, whether or not the surface still shows
   * it. The main process folds some writes into the entry before them; its size tells which.
   * Answers the override ids of the undone entries the new one cut off.
   */
  record(entry: SourceHistoryEntry): Promise<string[]> {
    return this.serial(async () => {
      const sizes = await this.api.sizes(this.sessionId());
      const discarded = this.cutRedoBranch();
      const top = this.entries.findLastIndex((item) => !isRuntime(item));
      const sourceCount = this.sourceEntries();
      if (
        top >= 0 &&
        sizes.source === this.knownSize &&
        sizes.source > 0 &&
        sizes.source < MAIN_HISTORY_ENTRIES &&
        this.knownSize === sourceCount
      ) {
        const folded = this.entries[top] as SourceHistoryEntry;
        const texts = [...(folded.texts ?? []), ...(entry.texts ?? [])];
        this.entries[top] = {
          operationIds: [...folded.operationIds, ...entry.operationIds],
          overrideIds: [...folded.overrideIds, ...entry.overrideIds],
          writes: [...folded.writes, ...entry.writes],
          ...(texts.length > 0 ? { texts } : {}),
        };
      } else {
        this.entries.push(entry);
      }
      // The main process caps its history: the oldest source entries leave on both sides.
      for (let extra = this.sourceEntries() - sizes.source; extra > 0; extra -= 1) {
        this.entries.splice(
          this.entries.findIndex((item) => !isRuntime(item)),
          1,
        );
      }
      this.position = this.entries.length;
      this.knownSize = sizes.source;
      return discarded;
    });
  }

  /** Records a preview-only edit; answers the override ids of the undone entries it cut off. */
  recordRuntime(entry: HistoryEntryBase & { deferReload?: boolean }): Promise<string[]> {
    return this.serial(async () => {
      const discarded = this.cutRedoBranch();
      this.entries.push({
        operationIds: [...entry.operationIds],
        overrideIds: [...entry.overrideIds],
        runtime: true,
        ...(entry.deferReload ? { deferReload: true } : {}),
      });
      this.position = this.entries.length;
      return discarded;
    });
  }

  /**
   * Takes preview edits that no longer exist out of the preview-only entries; an entry left
   * with none goes.
   */
  prune(overrideIds: string[]): void {
    if (overrideIds.length === 0) return;
    const gone = new Set(overrideIds);
    const kept: HistoryEntry[] = [];
    this.entries.forEach((entry, index) => {
      if (!isRuntime(entry)) return void kept.push(entry);
      const overrideIds = entry.overrideIds.filter((id) => !gone.has(id));
      if (overrideIds.length > 0) kept.push({ ...entry, overrideIds });
      else if (index < this.position) this.position -= 1;
    });
    this.entries = kept;
  }

  /** `prepare` takes the page's part of a source step before the main process is asked. */
  undo(prepare?: PrepareSourceStep): Promise<SourceHistoryStep> {
    return this.serial(async () => {
      const entry = this.entries[this.position - 1];
      if (!entry) return { status: "empty" } as const;
      if (isRuntime(entry)) return this.stepRuntime(entry, "undo", -1);
      return this.stepSource(entry, -1, prepare, (expected) => this.api.undo(this.sessionId(), expected));
    });
  }

  redo(prepare?: PrepareSourceStep): Promise<SourceHistoryStep> {
    return this.serial(async () => {
      const entry = this.entries[this.position];
      if (!entry) return { status: "empty" } as const;
      if (isRuntime(entry)) return this.stepRuntime(entry, "redo", 1);
      return this.stepSource(entry, 1, prepare, (expected, count) =>
        this.api.redo(this.sessionId(), expected, count),
      );
    });
  }

  /**
   * Takes back the writes of the given operations, newest first, and stops at the first entry
   * that is not one of them: an unrelated edit is never reverted.
   */
  async rollback(operationIds: string[]): Promise<SourceHistoryStep[]> {
    const steps: SourceHistoryStep[] = [];
    const wanted = new Set(operationIds);
    for (;;) {
      const top = this.entries[this.position - 1];
      if (!top || !top.operationIds.some((id) => wanted.has(id))) return steps;
      const step = await this.undo();
      steps.push(step);
      if (step.status !== "applied") return steps;
      for (const id of top.operationIds) wanted.delete(id);
      if (wanted.size === 0) return steps;
    }
  }

  clear(): void {
    this.entries = [];
    this.position = 0;
  }

  private async stepRuntime(
    entry: RuntimeHistoryEntry,
    direction: "undo" | "redo",
    move: 1 | -1,
  ): Promise<SourceHistoryStep> {
    if (!(await this.runtimeStep(entry, direction))) return { status: "refused" };
    this.position += move;
    return { status: "applied", entry };
  }

  private async stepSource(
    entry: SourceHistoryEntry,
    move: 1 | -1,
    prepare: PrepareSourceStep | undefined,
    ask: (expectedOperationId: string, runtimeInstanceCount: number) => Promise<unknown>,
  ): Promise<SourceHistoryStep> {
    const prepared = prepare ? await prepare(entry) : undefined;
    if (prepared === null) return { status: "refused" };
    let answer: unknown;
    try {
      answer = await ask(entry.operationIds.at(-1)!, prepared?.runtimeInstanceCount ?? 1);
    } catch (error) {
      await prepared?.rollback();
      throw error;
    }
    const step = await this.settle(answer, entry, move);
    if (step.status !== "applied") await prepared?.rollback();
    return step;
  }

  private sourceEntries(): number {
    return this.entries.filter((entry) => !isRuntime(entry)).length;
  }

  /** Drops the undone entries; answers their override ids. */
  private cutRedoBranch(): string[] {
    const cut = this.entries.splice(this.position);
    return cut.flatMap((entry) => entry.overrideIds);
  }

  private async settle(answer: unknown, entry: HistoryEntry, move: 1 | -1): Promise<SourceHistoryStep> {
    const status = answerOf(answer);
    if (status === "applied") {
      this.position += move;
      const boundaries = (
        answer as { sourceWriteBoundaries?: { filePath: string; writeStartedAt: number }[] }
      ).sourceWriteBoundaries;
      return { status, entry, ...(Array.isArray(boundaries) ? { sourceWriteBoundaries: boundaries } : {}) };
    }
    // The histories drifted: forget this view of the source and take the main process's size, so
    // no later step can move an entry the user does not see. Preview-only edits stay undoable.
    const sizes = await this.api.sizes(this.sessionId()).catch(() => null);
    this.entries = this.entries.slice(0, this.position).filter(isRuntime);
    this.position = this.entries.length;
    this.knownSize = sizes?.source ?? 0;
    return { status };
  }

  private serial<R>(work: () => Promise<R>): Promise<R> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
