/*
 * Runs reconcileArtifactRequestFileChanges against a real session file in a temporary folder, with
 * hand-made snapshots in place of a scanned workspace. A test first records annotations on two
 * assistant replies through session(), then passes a before and an after state to reconcile(),
 * which makes the call and reads the annotation store back. The checks compare the returned net
 * changes, the published annotations and what the two replies hold afterwards. The workspace /w is
 * just a path text; no test creates a file there.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { SessionManager } from "@ovikhub/agent-engine";
import { fauxAssistantMessage } from "@ovikhub/agent-engine/testing";
import type { AgentFileChange, AgentSessionAnnotations } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import type { ArtifactRequestBaseline } from "./file-change-ports";
import { reconcileArtifactRequestFileChanges } from "./request-file-changes";
import { AgentSessionAnnotationStore } from "./annotations";
import type { WorkspaceArtifactSnapshot } from "./workspace-artifact-snapshots";

type Message = Parameters<SessionManager["appendMessage"]>[0];

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so the next test's clean-up does not
  // meet them again.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

const W = "/w";

/**
 * The modification time is fixed at 1, so a different size is what marks a file as updated, as
 * with "hand.md" going from 1 to 2. Passing false for usable marks the scan as stopped at its
 * limit.
 */
function snapshot(entries: Record<string, number>, usable = true): WorkspaceArtifactSnapshot {
  return {
    scope: "project",
    files: new Map(Object.entries(entries).map(([name, size]) => [path.join(W, name), { mtimeMs: 1, size }])),
    scannedFileCount: Object.keys(entries).length,
    didHitLimit: !usable,
    didEncounterError: false,
    takenAtMs: 0,
  };
}

const change = (name: string, kind: AgentFileChange["kind"]): AgentFileChange => ({
  filePath: path.join(W, name),
  kind,
});

/** A session with two replies whose tool calls recorded the given annotations. */
async function session(recorded: Array<[0 | 1, string, AgentFileChange["kind"]]>) {
  const root = await mkdtemp(path.join(tmpdir(), "ovik-request-changes-"));
  folders.push(root);
  const manager = SessionManager.create(W, path.join(root, "sessions"));
  manager.appendMessage({ role: "user", content: [{ type: "text", text: "Go." }], timestamp: 1 } as Message);
  const reply = (text: string) => manager.appendMessage(fauxAssistantMessage(text) as Message);
  const entryIds = [reply("one"), reply("two")];
  const store = new AgentSessionAnnotationStore();
  const sessionPath = manager.getSessionFile()!;
  // The index picks the reply, 0 for "one" and 1 for "two". Records are awaited in turn, so the
  // store receives them in the order the test lists them.
  for (const [index, name, kind] of recorded)
    await store.recordFileChange(sessionPath, entryIds[index]!, change(name, kind), manager);
  return { store, manager, sessionPath, entryIds };
}

/**
 * Unless a test says otherwise, no other run overlapped and no file's existence was remembered.
 * The baseline argument is spread last and therefore replaces these defaults.
 */
async function reconcile(
  context: Awaited<ReturnType<typeof session>>,
  before: WorkspaceArtifactSnapshot,
  after: WorkspaceArtifactSnapshot,
  baseline: Partial<ArtifactRequestBaseline> = {},
  fileExistenceAfter = new Map<string, boolean | null>(),
) {
  const published: AgentSessionAnnotations[] = [];
  const net = await reconcileArtifactRequestFileChanges({
    cwd: W,
    sessionFile: context.sessionPath,
    sessionManager: context.manager,
    observation: {
      baseline: {
        fileExistenceBefore: new Map(),
        didOverlapConcurrentRun: false,
        entryIdsBefore: new Set(),
        snapshotBefore: before,
        ...baseline,
      },
      fileExistenceAfter,
      requestAssistantEntryIds: context.entryIds,
      snapshotAfter: after,
    },
    annotationStore: context.store,
    ignoreArtifactFilePath: (_workspace, filePath) =>
      filePath.includes(`${path.sep}visualizations${path.sep}`),
    publishAnnotations: (annotations) => published.push(annotations),
    // The function catches its own errors and passes them here. Throwing again makes the test fail
    // at the cause instead of on an empty result.
    reportFailure: (error) => {
      throw error;
    },
  });
  // Read back from the store, so the checks see what was saved and not merely what was returned or
  // published.
  const annotations = await context.store.read(context.sessionPath, context.manager);
  const [first, second] = context.entryIds;
  const names = (entryId: string | undefined) =>
    (annotations.projectFileChangesByEntryId?.[entryId!] ?? []).map(
      (item) => `${path.relative(W, item.filePath)} ${item.kind}`,
    );
  return { net, published, first: names(first), second: names(second) };
}

describe("the net file changes of a request", () => {
  it("corrects the kind of the agent's paths, drops transient ones and never adds a hand edit", async () => {
    const context = await session([
      [0, "page.md", "updated"],
      [1, "page.md", "updated"],
      [0, "tmp.md", "created"],
      [1, "kept.md", "created"],
    ]);
    // page.md is absent before and present after, so "updated" becomes "created", held by the
    // second reply because that one annotated it last. tmp.md is in neither snapshot and goes.
    // kept.md has size 0 on both sides, so it yields no difference and keeps its annotation.
    // hand.md did change, but no reply annotated it.
    const result = await reconcile(
      context,
      snapshot({ "kept.md": 0, "hand.md": 1 }),
      snapshot({ "page.md": 1, "kept.md": 0, "hand.md": 2, "visualizations/v.md": 1 }),
    );
    expect(result.net).toEqual([change("page.md", "created")]);
    expect(result.first).toEqual([]);
    expect(result.second).toEqual(["kept.md created", "page.md created"]);
    expect(result.published).toHaveLength(1);
  });

  it("after overlapping another session's run, only changes by remembered existence count", async () => {
    const context = await session([
      [0, "node_modules/x/a.js", "created"],
      [1, "gone.md", "created"],
      [1, "page.md", "created"],
    ]);
    // The overlap rules out the snapshot difference, so the appearance of page.md proves nothing
    // and its annotation stays. gone.md was missing both before and after, which is enough to drop
    // it. a.js went from missing to present, so it is not transient and keeps its annotation, yet
    // it is no net change either.
    const result = await reconcile(
      context,
      snapshot({}),
      snapshot({ "page.md": 1 }),
      {
        didOverlapConcurrentRun: true,
        fileExistenceBefore: new Map([
          [path.join(W, "node_modules/x/a.js"), false],
          [path.join(W, "gone.md"), false],
        ]),
      },
      new Map([
        [path.join(W, "node_modules/x/a.js"), true],
        [path.join(W, "gone.md"), false],
      ]),
    );
    expect(result.net).toEqual([]);
    expect(result.first).toEqual(["node_modules/x/a.js created"]);
    expect(result.second).toEqual(["page.md created"]);
  });

  it("adds existence changes for the agent's paths that no snapshot covers", async () => {
    const context = await session([[0, "node_modules/x/a.js", "updated"]]);
    const key = path.join(W, "node_modules/x/a.js");
    // Both snapshots are empty because they do not cover node_modules. The remembered existence,
    // false before and true after, is what turns "updated" into "created".
    const result = await reconcile(
      context,
      snapshot({}),
      snapshot({}),
      { fileExistenceBefore: new Map([[key, false]]) },
      new Map([[key, true]]),
    );
    expect(result.net).toEqual([change("node_modules/x/a.js", "created")]);
    expect(result.first).toEqual(["node_modules/x/a.js created"]);
  });

  it("with an unusable snapshot, changes nothing it cannot prove", async () => {
    const context = await session([[1, "page.md", "created"]]);
    // page.md shows up in the second snapshot, but without a usable first one that is no evidence
    // of creation. With nothing to replace or record, the function returns before it reaches the
    // store, hence no publication.
    const result = await reconcile(context, snapshot({}, false), snapshot({ "page.md": 1 }));
    expect(result).toMatchObject({ net: [], published: [], second: ["page.md created"] });
  });
});
