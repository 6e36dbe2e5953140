// The undo history of a project editing session: each written plan is an entry whose undo and
// redo write all its files back or forward, or none of them.
import { EditHistory, type HistoryAnswer, type HistoryEntry } from "../edit-history";
import type { ManifestRecord, RecentSourceWrites, RecentSourceWrite } from "../recent-source-writes";
import { mergeSourceIdentityMappings, type SourceIdentityMapping } from "../source-identity-ledger";
import { fingerprintSource, type TextChange } from "../source-text";
import {
  normalizeProjectPatch,
  type ProjectPatchFile,
  type ProjectPatchPlan,
  type SourceWriteBoundary,
  type WrittenFile,
} from "./patch-plan";

/** What the history's writes need of the service. */
export interface SourceHistoryPorts {
  /**
   * Callers here await this only for its rejection and ignore the value, so a missing session has
   * to reject for the work after it to be stopped.
   */
  requireSession(sessionId: string): Promise<unknown>;
  prepareRecent(
    projectId: string,
    filePath: string,
    before: string,
    after: string,
    change?: TextChange,
  ): Promise<RecentSourceWrite | null>;
  /**
   * The token returned here is what cancelSourceWrite takes back when the save conflicts or
   * throws. It may be null, and the cancel is then still called with null.
   */
  registerSourceWrite(projectId: string, filePath: string, fingerprint: string): Promise<string | null>;
  cancelSourceWrite(projectId: string, token: string | null): Promise<void>;
  rollbackSourceWrites(projectId: string, written: WrittenFile[]): Promise<boolean>;
  stageSourceIdentityMapping(
    projectId: string,
    mapping: SourceIdentityMapping | null | undefined,
    direction: "forward" | "inverse",
  ): Promise<{ finish(saved: boolean): Promise<void> } | null>;
  countSourceIdentity(record: ManifestRecord, sessionId: string, strict?: boolean): Promise<number>;
  workspaceClient: {
    /**
     * The answer is untyped. The history reads two fields from it: a status of "conflict", which
     * means the file was not written, and an optional writeStartedAt time.
     */
    saveFileIfFingerprint(filePath: string, content: string, expectedFingerprint: string): Promise<unknown>;
  };
  recent: Pick<RecentSourceWrites, "remember">;
  now(): number;
}

export class SourceHistories {
  private readonly histories = new Map<string, EditHistory>();
  /**
   * Carries write times from saveHistoryPlan out to runHistory, because an entry's undo and apply
   * do not return them. An item lives for one undo or redo: it is removed before the run and again
   * once read.
   */
  private readonly boundaries = new Map<string, { list: SourceWriteBoundary[]; precise: boolean }>();

  constructor(private readonly ports: SourceHistoryPorts) {}

  /**
   * Creates the history on first use, so a session without edits gets an empty one. It does not
   * check that the session exists; undo, redo and sizes do that before calling it.
   */
  get(sessionId: string): EditHistory {
    let history = this.histories.get(sessionId);
    if (!history) this.histories.set(sessionId, (history = new EditHistory()));
    return history;
  }

  /** Writes a plan forward or back, every file or none: files written before a conflict are put back. */
  private async saveHistoryPlan(
    plan: ProjectPatchPlan,
    direction: "forward" | "inverse",
    sessionId: string,
    beforeWrite?: () => Promise<void>,
  ) {
    await this.ports.requireSession(sessionId);
    this.boundaries.delete(sessionId);
    let precise = true;
    const boundaries: SourceWriteBoundary[] = [];
    const written: WrittenFile[] = [];
    // Files are saved strictly one after another, so at any failure `written` holds the files
    // completed before the current one, in order, ready for the rollback.
    for (const file of plan.files) {
      const forward = direction === "forward";
      // Seen from the write: the file as it is now and as it will be.
      const step: ProjectPatchFile = forward
        ? file
        : {
            ...file,
            expectedSource: file.nextSource,
            nextSource: file.expectedSource,
            baseFingerprint: fingerprintSource(file.nextSource),
            nextFingerprint: file.baseFingerprint,
          };
      let saved: { status?: string; writeStartedAt?: number };
      let startedAt: number;
      let recent: WrittenFile["recent"];
      let token: string | null = null;
      let staged: { finish(saved: boolean): Promise<void> } | null = null;
      // A deletion's own range, not a text comparison: between equal siblings the comparison can
      // place the change inside a neighbour and lose where that neighbour went.
      const deleted = file.sourceIdentityMapping?.deletedRange;
      let change: TextChange | undefined;
      // The removed side is an empty range at the start of the deletion. With a deletedRange of 10
      // to 25, going forward maps 10–25 to 10–10, and undo maps 10–10 to 10–25. Without a
      // deletedRange, `change` stays undefined.
      if (deleted) {
        const removed = { start: deleted.start, end: deleted.start };
        change = forward ? { before: deleted, after: removed } : { before: removed, after: deleted };
      }
      // Everything that can fail for this file sits inside the try, so the files written before
      // it go back and the plan writes all its files or none.
      try {
        recent = await this.ports.prepareRecent(
          plan.projectId,
          file.filePath,
          step.expectedSource,
          step.nextSource,
          change,
        );
        // Registration comes before the save and uses the fingerprint the file will have
        // afterwards, so the write is already announced when the file changes on disk.
        token = await this.ports.registerSourceWrite(plan.projectId, file.filePath, step.nextFingerprint);
        staged = await this.ports.stageSourceIdentityMapping(
          plan.projectId,
          file.sourceIdentityMapping,
          direction,
        );
        // Runs for each file, after the preparations and directly before the save, so a condition
        // that stopped holding during the awaits above still prevents this write.
        await beforeWrite?.();
        // Taken before the save starts, as the fallback boundary time when the answer has no
        // usable writeStartedAt.
        startedAt = this.ports.now();
        saved = (await this.ports.workspaceClient.saveFileIfFingerprint(
          file.filePath,
          step.nextSource,
          step.baseFingerprint,
        )) as typeof saved;
        // Clearing `staged` first means finish is called once only: if finish(true) throws, the
        // catch below finds null and does not call finish(false) on the same mapping.
        const finishing = staged;
        staged = null;
        await finishing?.finish(saved?.status !== "conflict");
      } catch (error) {
        // A mapping still staged here means the save was never answered, so it is dropped. The
        // token is null if the failure came before registration.
        await staged?.finish(false);
        await this.ports.cancelSourceWrite(plan.projectId, token);
        if (written.length) await this.ports.rollbackSourceWrites(plan.projectId, written);
        throw error;
      }
      // A conflict is reported as false and not thrown. The mapping was already finished with
      // false above, so what remains is to cancel this file's token and put the earlier files
      // back.
      if (saved?.status === "conflict") {
        await this.ports.cancelSourceWrite(plan.projectId, token);
        if (written.length) await this.ports.rollbackSourceWrites(plan.projectId, written);
        return false;
      }
      // Stores the step and not the plan's file, so a rollback sees before and after in the
      // direction that was really written.
      written.push({ file: step, recent, token, direction });
      this.ports.recent.remember(recent);
      // One file without a finite writeStartedAt makes the whole list imprecise, even if the other
      // files have exact times.
      if (!Number.isFinite(saved?.writeStartedAt)) precise = false;
      boundaries.push({
        filePath: file.filePath,
        writeStartedAt: Number.isFinite(saved?.writeStartedAt) ? saved.writeStartedAt! : startedAt,
      });
    }
    // Reached only when every file was saved. After a conflict or an error no boundaries exist for
    // the session.
    this.boundaries.set(sessionId, { list: boundaries, precise });
    return true;
  }

  /**
   * Wraps a plan as a history entry. Both directions go through saveHistoryPlan with the same
   * plan, and the session id is fixed at creation, so an entry belongs to one session's history.
   */
  entry(
    plan: ProjectPatchPlan,
    createdAt: number,
    sessionId: string,
    deleteTarget?: ManifestRecord,
  ): HistoryEntry {
    // Guards the redo of a deletion: the caller's count and a fresh strict count of the target
    // must both be exactly 1. An undefined count or a missing deleteTarget is refused too. Other
    // operations pass at once.
    const checkDelete = async (count: number | undefined) => {
      if (plan.operation !== "deleteElement") return;
      if (
        count !== 1 ||
        !deleteTarget ||
        (await this.ports.countSourceIdentity(deleteTarget, sessionId, true)) !== 1
      ) {
        throw new Error("multiple-runtime-instances");
      }
    };
    const entry: HistoryEntry = {
      kind: "source",
      createdAt,
      ...(plan.mergeKey ? { mergeKey: plan.mergeKey } : {}),
      operationIds: [plan.operationId],
      bytes: plan.files.reduce(
        (sum, file) => sum + 2 * (file.expectedSource.length + file.nextSource.length),
        0,
      ),
      apply: async ({ runtimeInstanceCount }) => {
        // The first check refuses before any file is prepared; the callback repeats it before each
        // save, since the number of instances can change in between.
        await checkDelete(runtimeInstanceCount);
        const ok = await this.saveHistoryPlan(plan, "forward", sessionId, () =>
          checkDelete(runtimeInstanceCount),
        );
        // The false from a conflict becomes an error here, whereas undo hands the false back to
        // the history.
        if (!ok) throw new Error("Source changed before redo.");
      },
      undo: () => this.saveHistoryPlan(plan, "inverse", sessionId),
    };
    // Only an entry with a merge key carries its plan and can absorb the one before it.
    if (plan.mergeKey) {
      entry.mergeWithPrevious = (previous) => {
        const previousPlan = (previous as HistoryEntry & { plan?: ProjectPatchPlan }).plan;
        if (!previousPlan || previousPlan.files.length !== plan.files.length) {
          return {
            ...entry,
            undo: previous.undo,
            operationIds: [...previous.operationIds, ...entry.operationIds],
            mergeWithPrevious: undefined,
          };
        }
        // The merged plan spans both edits: it starts from the earlier plan's source and ends at
        // the later one's. If the first edit turned A into B and the second B into C, the result
        // is A to C, and one undo returns to A.
        const merged = normalizeProjectPatch({
          bindingId: plan.bindingId,
          files: plan.files.map((file) => ({
            filePath: file.filePath,
            nextSource: file.nextSource,
            source:
              previousPlan.files.find((item) => item.filePath === file.filePath)?.expectedSource ??
              file.expectedSource,
          })),
          impact: plan.impact,
          mergeKey: plan.mergeKey,
          operation: plan.operation,
          operationId: plan.operationId,
          projectId: plan.projectId,
        });
        // Undoing the gesture in one step must put every identity back where it stood before it.
        merged.files.forEach((file, index) => {
          const earlier = previousPlan.files.find((item) => item.filePath === file.filePath);
          const later = plan.files[index].sourceIdentityMapping;
          if (earlier?.sourceIdentityMapping && later) {
            file.sourceIdentityMapping = mergeSourceIdentityMappings(earlier.sourceIdentityMapping, later);
          }
        });
        // Building a full entry again recomputes the size and attaches the merged plan, so the
        // next edit of the same gesture can merge into this one. The set drops repeated ids: ["a",
        // "b"] with ["b"] gives ["a", "b"].
        const next = this.entry(merged, entry.createdAt, sessionId, deleteTarget);
        return { ...next, operationIds: [...new Set([...previous.operationIds, ...entry.operationIds])] };
      };
      Object.assign(entry, { plan });
    }
    return entry;
  }

  async undo(sessionId: string, expectedOperationId?: string) {
    return this.runHistory(sessionId, (history) => history.undo(expectedOperationId));
  }

  async redo(sessionId: string, runtimeInstanceCount?: number, expectedOperationId?: string) {
    return this.runHistory(sessionId, (history) =>
      history.redo({ runtimeInstanceCount }, expectedOperationId),
    );
  }

  private async runHistory(sessionId: string, run: (history: EditHistory) => Promise<HistoryAnswer>) {
    await this.ports.requireSession(sessionId);
    // Clears leftovers first, so a run that writes nothing cannot report the times of an earlier
    // one.
    this.boundaries.delete(sessionId);
    const answer = await run(this.get(sessionId));
    if (answer !== "applied") return answer;
    const boundaries = this.boundaries.get(sessionId);
    this.boundaries.delete(sessionId);
    // Write times are given only when all of them came from the save itself. Otherwise the caller
    // gets the plain "applied" and no estimated times.
    return boundaries?.precise ? { status: "applied", sourceWriteBoundaries: boundaries.list } : "applied";
  }

  async sizes(sessionId: string) {
    await this.ports.requireSession(sessionId);
    const history = this.get(sessionId);
    return { canRedo: history.canRedo(), canUndo: history.canUndo(), runtime: 0, source: history.size };
  }
}
