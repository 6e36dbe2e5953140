// Artifact runs: from a run's first start to its final end, the baseline of the current user
// request (what the workspace held and which entries existed), the paths whose existence the
// request's tools reported, and the register of open runs per workspace that tells when two
// sessions work in one workspace at the same time.
import type {
  ArtifactFileChangeSource,
  ArtifactRequestBaseline,
  RequestBoundaryObservation,
  ToolExecutionObservations,
  WorkspaceArtifactSnapshot,
} from "./file-change-ports";
import { existenceOf, fileChangePathKey } from "./observed-file-states";
import { listRequestAssistantEntryIds, type BranchEntry } from "../messages";
import type { SessionRuntime } from "../session-runtime";

export function readArtifactRequestBaseline(runtime: SessionRuntime): ArtifactRequestBaseline | null {
  return (runtime.activity.artifactRequestBaseline as ArtifactRequestBaseline | null | undefined) ?? null;
}

export function readSessionBranch(runtime: SessionRuntime): readonly BranchEntry[] {
  return runtime.session.sessionManager.getBranch() as readonly BranchEntry[];
}

export class ArtifactRunTracker {
  /** Normalised workspace path to the runtimes with an open run, by engine session. */
  private readonly runsByWorkspace = new Map<string, Map<object, SessionRuntime>>();

  constructor(
    private readonly attribution: ArtifactFileChangeSource,
    private readonly observations: ToolExecutionObservations,
  ) {}

  /** Opens a run at a first start: a fresh baseline, registered under its workspace. */
  openRun(runtime: SessionRuntime): void {
    runtime.activity.artifactRequestBaseline = this.createBaseline(
      runtime,
      this.attribution.takeProjectSnapshot(runtime.cwd),
    );
    this.observations.setFileExistenceObserver(runtime.session, (filePath, existedBefore) =>
      this.rememberExistence(runtime, filePath, existedBefore),
    );
    const runs = this.workspaceRuns(runtime.cwd, true)!;
    for (const [session, other] of runs) {
      if (session === runtime.session) continue;
      this.markOverlap(runtime);
      this.markOverlap(other);
    }
    runs.set(runtime.session, runtime);
  }

  /** The first report of a path wins; a usable snapshot that covers the path decides over the report. */
  rememberExistence(runtime: SessionRuntime, filePath: string, existedBefore: boolean | null): void {
    const baseline = readArtifactRequestBaseline(runtime);
    if (!baseline) return;
    const key = fileChangePathKey(filePath);
    if (baseline.fileExistenceBefore.has(key)) return;
    const held = this.attribution.snapshotHoldsPath(baseline.snapshotBefore, runtime.cwd, filePath);
    baseline.fileExistenceBefore.set(key, held ?? existedBefore);
  }

  /** What the request since the baseline did, seen now. */
  observeBoundary(runtime: SessionRuntime, baseline: ArtifactRequestBaseline): RequestBoundaryObservation {
    const fileExistenceAfter = new Map<string, boolean | null>();
    for (const key of baseline.fileExistenceBefore.keys())
      fileExistenceAfter.set(key, existenceOf(this.attribution.readFileState(key)));
    return {
      baseline,
      fileExistenceAfter,
      requestAssistantEntryIds: listRequestAssistantEntryIds(
        readSessionBranch(runtime),
        baseline.entryIdsBefore,
      ),
      snapshotAfter: baseline.snapshotBefore ? this.attribution.takeProjectSnapshot(runtime.cwd) : null,
    };
  }

  /** The next request of the run starts from the previous request's after-snapshot. */
  startNextRequest(runtime: SessionRuntime, observation: RequestBoundaryObservation): void {
    runtime.activity.artifactRequestBaseline = this.createBaseline(runtime, observation.snapshotAfter);
    if (this.hasOtherOpenRun(runtime)) this.markOverlap(runtime);
  }

  finishRun(runtime: SessionRuntime): void {
    this.observations.setFileExistenceObserver(runtime.session, null);
    const key = fileChangePathKey(runtime.cwd);
    const runs = this.runsByWorkspace.get(key);
    if (runs?.get(runtime.session) === runtime) runs.delete(runtime.session);
    if (runs?.size === 0) this.runsByWorkspace.delete(key);
    runtime.activity.artifactRequestBaseline = null;
  }

  private createBaseline(
    runtime: SessionRuntime,
    snapshotBefore: WorkspaceArtifactSnapshot | null,
  ): ArtifactRequestBaseline {
    return {
      fileExistenceBefore: new Map(),
      didOverlapConcurrentRun: false,
      entryIdsBefore: new Set(readSessionBranch(runtime).map((entry) => entry.id)),
      snapshotBefore,
    };
  }

  private hasOtherOpenRun(runtime: SessionRuntime): boolean {
    const runs = this.workspaceRuns(runtime.cwd, false);
    return [...(runs?.keys() ?? [])].some((session) => session !== runtime.session);
  }

  private markOverlap(runtime: SessionRuntime): void {
    const baseline = readArtifactRequestBaseline(runtime);
    if (baseline) baseline.didOverlapConcurrentRun = true;
  }

  private workspaceRuns(cwd: string, create: boolean): Map<object, SessionRuntime> | undefined {
    const key = fileChangePathKey(cwd);
    let runs = this.runsByWorkspace.get(key);
    if (!runs && create) {
      runs = new Map();
      this.runsByWorkspace.set(key, runs);
    }
    return runs;
  }
}
