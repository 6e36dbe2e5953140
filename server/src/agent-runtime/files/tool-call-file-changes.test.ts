/*
 * Checks how composeToolCallFileChanges ranks its sources of evidence: changes the command names,
 * direct writes, tracked changes and the snapshot difference. The input() helper supplies a quiet
 * bash call, and a test overrides just the parts it is about. Whether a call of another session
 * overlaps decides if the rest of the difference joins the result or is handed back separately.
 * Tests that give a before snapshot give an after one too, so no folder is scanned.
 */
import type { AgentFileChange } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import { DEFAULT_MAX_CHANGED_FILES } from "./file-change-constants";
import type {
  RelatedToolExecution,
  ToolCallFileChangeInput,
  ToolExecutionObservation,
} from "./file-change-ports";
import { composeToolCallFileChanges } from "./tool-call-file-changes";
import type { WorkspaceArtifactSnapshot } from "./workspace-artifact-snapshots";

/**
 * Sessions are told apart by object identity, so related(session) is the call's own session and
 * related(other) is what makes a call concurrent.
 */
const session = {};
const other = { sessionId: "other", sessionFile: "/s/other.jsonl", sessionManager: { getBranch: () => [] } };

/**
 * The keys are full paths here, and with a fixed modification time a changed size is the sign of
 * an update.
 */
function snapshot(entries: Record<string, number>): WorkspaceArtifactSnapshot {
  return {
    scope: "project",
    files: new Map(Object.entries(entries).map(([filePath, size]) => [filePath, { mtimeMs: 1, size }])),
    scannedFileCount: Object.keys(entries).length,
    didHitLimit: false,
    didEncounterError: false,
    takenAtMs: 0,
  };
}

function related(owner: object): RelatedToolExecution {
  return {
    confirmedPaths: Promise.resolve(new Set()),
    hasCompleteFileEvidence: false,
    session: owner as RelatedToolExecution["session"],
    sessionId: "s",
    sessionPath: null,
    toolCallId: "t",
    workspacePath: "/w",
    writePath: null,
  };
}

/**
 * The first argument overrides fields of the nested observation, the second fields of the input
 * itself. By default the sole related execution belongs to the same session, so nothing is
 * concurrent.
 */
function input(observation: Partial<ToolExecutionObservation>, extra: Partial<ToolCallFileChangeInput> = {}) {
  return {
    cwd: "/w",
    session,
    toolName: "bash",
    isError: false,
    shellFileChanges: [],
    directFilePath: null,
    existedBeforeWrite: null,
    snapshotBefore: null,
    observation: {
      existedBeforeWrite: null,
      filePath: null,
      relatedExecutions: [related(session)],
      snapshotBefore: null,
      snapshotAfter: null,
      trackedFileChanges: [],
      ownWritePaths: new Set<string>(),
      ...observation,
    },
    ...extra,
  } satisfies ToolCallFileChangeInput;
}

const change = (filePath: string, kind: AgentFileChange["kind"]): AgentFileChange => ({ filePath, kind });

describe("the file changes of one tool call", () => {
  it("takes explicit changes first, lets the snapshot correct a tracked kind, and adds the rest of the window", () => {
    // gone.md is named by the command and comes first; the difference holds it as well, but a path
    // already named is not added again. traced.md was tracked as "updated", yet it is missing from
    // the first snapshot, so "created" replaces that. keep.md, whose size went from 1 to 2, and
    // new.ts are what is left and follow at the end.
    const composed = composeToolCallFileChanges(
      input(
        {
          snapshotBefore: snapshot({ "/w/keep.md": 1, "/w/gone.md": 1 }),
          snapshotAfter: snapshot({ "/w/keep.md": 2, "/w/new.ts": 1, "/w/traced.md": 1 }),
          trackedFileChanges: [change("/w/traced.md", "updated")],
        },
        { shellFileChanges: [change("/w/gone.md", "deleted")] },
      ),
    );
    expect(composed).toEqual({
      fileChanges: [
        change("/w/gone.md", "deleted"),
        change("/w/traced.md", "created"),
        change("/w/keep.md", "updated"),
        change("/w/new.ts", "created"),
      ],
      concurrentFallbackChanges: null,
    });
  });

  it("leaves paths the app's own file routes wrote, and what lay inside a folder they removed, out of the window", () => {
    // notes.md changed from 1 to 2 but is itself in the set. a.md vanished and is matched through
    // its parent /w/old, because the check climbs from the path to the root. out.md has no such
    // match and remains.
    const composed = composeToolCallFileChanges(
      input({
        snapshotBefore: snapshot({ "/w/notes.md": 1, "/w/old/a.md": 1 }),
        snapshotAfter: snapshot({ "/w/notes.md": 2, "/w/out.md": 1 }),
        ownWritePaths: new Set(["/w/notes.md", "/w/old"]),
      }),
    );
    expect(composed.fileChanges).toEqual([change("/w/out.md", "created")]);
  });

  it("with another session's call overlapping, keeps tracked changes as they are and hands the window's rest to the fallback", () => {
    // With a foreign call in the window, the path named by the command, x.md, is left out
    // altogether. a.md keeps its tracked "updated" although the snapshots would say "created".
    // b.md rests on the snapshots alone and so appears just as a fallback change.
    const composed = composeToolCallFileChanges(
      input(
        {
          relatedExecutions: [related(session), related(other)],
          snapshotBefore: snapshot({}),
          snapshotAfter: snapshot({ "/w/a.md": 1, "/w/b.md": 1 }),
          trackedFileChanges: [change("/w/a.md", "updated")],
        },
        { shellFileChanges: [change("/w/x.md", "deleted")] },
      ),
    );
    expect(composed).toEqual({
      fileChanges: [change("/w/a.md", "updated")],
      concurrentFallbackChanges: [change("/w/b.md", "created")],
    });
  });

  it("records a direct write by its kind unless the call failed", () => {
    // No file was there before the write, hence "created". The failed variant reuses the same
    // input, so isError alone makes the difference.
    const write = input({ filePath: "/w/page.html", existedBeforeWrite: false }, { toolName: "write" });
    expect(composeToolCallFileChanges(write).fileChanges).toEqual([change("/w/page.html", "created")]);
    expect(composeToolCallFileChanges({ ...write, isError: true }).fileChanges).toEqual([]);
  });

  it("records a difference up to the bound in full and one past it as one change per web project", () => {
    // Produces f0.ts, f1.ts and so on in one project folder. They are absent from the first
    // snapshot, so the count given is the size of the difference; package.json is the same on both
    // sides and adds nothing.
    const files = (count: number) =>
      Object.fromEntries(Array.from({ length: count }, (_, index) => [`/w/app/src/f${index}.ts`, 1]));
    const before = snapshot({ "/w/app/package.json": 1 });
    const atBound = composeToolCallFileChanges(
      input({
        snapshotBefore: before,
        snapshotAfter: snapshot({ "/w/app/package.json": 1, ...files(DEFAULT_MAX_CHANGED_FILES) }),
      }),
    );
    expect(atBound.fileChanges).toHaveLength(DEFAULT_MAX_CHANGED_FILES);
    const past = composeToolCallFileChanges(
      input({
        snapshotBefore: before,
        snapshotAfter: snapshot({ "/w/app/package.json": 1, ...files(DEFAULT_MAX_CHANGED_FILES + 1) }),
      }),
    );
    // One file above the bound collapses the whole list to a single representative of the project,
    // here f0.ts.
    expect(past.fileChanges).toEqual([change("/w/app/src/f0.ts", "created")]);
  });
});
