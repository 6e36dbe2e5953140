/*
 * Checks the canvas repository's rules for agent writes on a board that holds one markdown note
 * and one picture. Each case builds that board anew, with the agent's runtime registered as the
 * session's owner, and then sends edits, undos or publications through the repository. The steps
 * within a case depend on each other: board revision, node versions, current owner and publication
 * state carry over from one call to the next. Moving or dropping a call therefore shifts the
 * numbers that later expectations name.
 */
import { describe, expect, it } from "vitest";
import { canvasFixture, fileNodeRequest, pngBytes } from "./canvas-test-fixture";
import type { CanvasFixture } from "./canvas-test-fixture";

const execution = { sessionId: "s", requestId: "r", ownerId: "owner", runId: "turn" };
const agentSource = { kind: "agent", requestId: "r" };

/**
 * The create batch is sent without an execution, so it adds nothing to request r's records. It
 * takes the board from revision 0 to 1 and leaves both nodes at version 1, the numbers the cases
 * start from.
 */
async function agentBoard() {
  const fixture = await canvasFixture();
  await fixture.repository.activateRuntime(fixture.workspace, "s", "owner");
  const note = await fixture.file("a.md", "# result\n");
  const picture = await fixture.file("p.png", pngBytes(2, 2));
  await fixture.repository.applyOperations({
    workspacePath: fixture.workspace,
    expectedRevision: 0,
    operations: [
      { type: "create", node: fileNodeRequest(note, { id: "a" }) },
      {
        type: "create",
        node: fileNodeRequest(picture, { id: "p", viewMode: "image", size: { width: 2, height: 2 } }),
      },
    ],
  });
  return fixture;
}

/**
 * The version here belongs to the node, while the revision passed to edit belongs to the whole
 * board; the two advance separately.
 */
const move = (expectedVersion: number, x: number) => [
  { type: "update", nodeId: "a", expectedVersion, patch: { position: { x, y: 0 } } },
];

function edit(
  fixture: CanvasFixture,
  expectedRevision: number,
  operations: unknown[],
  toolCallId: string,
  scope?: Map<string, never>,
  who = execution,
) {
  return fixture.repository.applyOperations(
    { workspacePath: fixture.workspace, expectedRevision, operations, source: agentSource },
    undefined,
    scope,
    who,
    toolCallId,
  );
}

const publishInput = (extra: Record<string, unknown> = {}) => ({
  expectedRevision: 1,
  operations: [],
  resultNodeIds: ["a", "p"],
  summary: "done",
  validation: [],
  ...extra,
});

describe("agent writes on the canvas", () => {
  it("applies a tool call once and answers a repeat from its record", async () => {
    const fixture = await agentBoard();
    // Board revision 1 becomes 2, and node a goes from version 1 to 2.
    const first = await edit(fixture, 1, move(1, 50), "call-1");
    expect(first).toMatchObject({
      replayed: false,
      appliedRevision: 2,
      scopeNodes: [{ id: "a", version: 2 }],
    });
    // Another call brings node a to version 3, so the repeat of call-1 below carries an outdated
    // version. It can only succeed if the record answers before the operations are applied again.
    await edit(fixture, 2, move(2, 60), "call-2");
    const again = await edit(fixture, 1, move(1, 50), "call-1");
    // appliedRevision stays at the revision the call produced, 2, while revision reports where the
    // board stands now, 3.
    expect(again).toMatchObject({
      replayed: true,
      appliedRevision: 2,
      revision: 3,
      applied: first.applied,
      scopeNodes: first.scopeNodes,
    });
    await expect(edit(fixture, 3, move(3, 70), "call-1")).rejects.toThrow(
      "This tool call ID already belongs to different operations.",
    );
    // The create batch and the two moves were announced; the replay and the refused call were not.
    expect(fixture.changes.map((change) => change.revision)).toEqual([1, 2, 3]);
    expect(await fixture.repository.getRequestChanges(fixture.workspace, "s", "r")).toHaveLength(2);

    const undone = fixture.repository.undo(
      { workspacePath: fixture.workspace, expectedRevision: 3 },
      undefined,
      execution,
      "call-3",
    );
    // An undo is recorded by tool call ID as well. Its repeat passes revision 4 instead of 3 and
    // is still a replay, so a different expected revision does not make it a different call.
    await expect(undone).resolves.toMatchObject({ changed: true, replayed: false });
    await expect(
      fixture.repository.undo(
        { workspacePath: fixture.workspace, expectedRevision: 4 },
        undefined,
        execution,
        "call-3",
      ),
    ).resolves.toMatchObject({ changed: false, replayed: true, appliedRevision: 4 });
  });

  it("refuses a replaced runtime, edits outside the selection and edits after publishing", async () => {
    const fixture = await agentBoard();
    // Another owner takes the session over, while execution still names the old one.
    await fixture.repository.activateRuntime(fixture.workspace, "s", "newer");
    await expect(edit(fixture, 1, move(1, 5), "c")).rejects.toThrow(
      "This Agent runtime was replaced. Resume the request in the current session.",
    );
    expect(await fixture.repository.getRequestStatus(fixture.workspace, "s", "r", "owner")).toEqual({
      completed: false,
      currentRuntime: false,
    });
    // Ownership goes back to the first runtime, because the edits and publications below need it.
    await fixture.repository.activateRuntime(fixture.workspace, "s", "owner");
    // A session in a missing folder owns nothing and changes no other board's owner.
    await fixture.repository.activateRuntime(`${fixture.workspace}-gone`, "s", "newer");
    expect(await fixture.repository.getPendingPromptSubmissions(`${fixture.workspace}-gone`, "s")).toEqual(
      [],
    );
    const board = await fixture.repository.getState(fixture.workspace);
    const picture = board.state.nodes[1]!;
    // The scope holds just the picture, the second node created, while the move targets the note.
    const scope = new Map([["p", picture]]) as Map<string, never>;
    await expect(edit(fixture, 1, move(1, 5), "c", scope)).rejects.toThrow(
      "This object is outside the selection for this request.",
    );

    // No edit in this case got through, so the board is still at revision 1.
    const receipt = await fixture.repository.publish(fixture.workspace, publishInput(), execution);
    expect(receipt).toMatchObject({ replayed: false, revision: 1, nodeIds: ["a", "p"] });
    // Both nodes are results, but just the note yields a text artifact. Its content has 2 + 6 + 1
    // = 9 bytes, counting the newline.
    expect(receipt.artifacts).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{64}$/),
        filePath: (board.state.nodes[0]!.data as { filePath: string }).filePath,
        sha256: expect.any(String),
        byteLength: 9,
      },
    ]);
    // Publishing announces a change even though the board revision stays the same.
    expect(fixture.changes.at(-1)).toEqual({ workspaceId: board.workspaceId, revision: 1 });
    // Revision and node version are both current here, so the publication alone causes the
    // refusal.
    await expect(edit(fixture, 1, move(1, 5), "later")).rejects.toThrow(
      "This request is already published. Send a new user request before changing its result.",
    );
    expect(await fixture.repository.publish(fixture.workspace, publishInput(), execution)).toMatchObject({
      id: receipt.id,
      replayed: true,
    });
    await expect(
      fixture.repository.publish(fixture.workspace, publishInput({ summary: "other" }), execution),
    ).rejects.toThrow(
      "This request already published a different result. Send a new user message for another result.",
    );
    const artifact = await fixture.repository.getPublicationArtifact(
      fixture.workspace,
      receipt.id,
      receipt.artifacts[0]!.id,
    );
    expect(artifact).toMatchObject({ text: "# result\n" });
    expect(await fixture.repository.getPublicationArtifacts(fixture.workspace, receipt.id)).toEqual([
      artifact,
    ]);
    // An unknown receipt gives null, which keeps it apart from a receipt without artifacts.
    expect(await fixture.repository.getPublicationArtifacts(fixture.workspace, "elsewhere")).toBeNull();
  });

  it("refuses an image as an explicit text artifact and pages results newest first", async () => {
    const fixture = await agentBoard();
    // The picture was left out silently when it was merely a result node; naming it as an artifact
    // is an error.
    await expect(
      fixture.repository.publish(fixture.workspace, publishInput({ artifactNodeIds: ["p"] }), execution),
    ).rejects.toThrow(/^Only text file objects can be saved as text artifacts/);
    for (let index = 0; index < 5; index += 1) {
      await fixture.repository.publish(fixture.workspace, publishInput({ resultNodeIds: [] }), {
        ...execution,
        requestId: `r${index}`,
      });
    }
    const first = await fixture.repository.getPublicationPage(fixture.workspace, 2);
    expect(first.hasMore).toBe(true);
    expect(first.items.map((item) => item.requestId)).toEqual(["r4", "r3"]);
    // The cursor is the last item already received and is not returned again, so three of the five
    // results remain.
    const rest = await fixture.repository.getPublicationPage(fixture.workspace, 5, first.items.at(-1)!.id);
    expect(rest).toMatchObject({
      hasMore: false,
      items: [{ requestId: "r2" }, { requestId: "r1" }, { requestId: "r0", nodeCount: 0, artifactCount: 0 }],
    });
    // Whole receipts, newest first, the limit held between 1 and 100.
    const whole = (limit?: number) => fixture.repository.getPublications(fixture.workspace, limit);
    expect((await whole()).map((receipt) => receipt.requestId)).toEqual(["r4", "r3", "r2", "r1", "r0"]);
    // A limit of 0 is raised to 1, so the newest receipt still comes back.
    expect(await whole(0)).toEqual([
      expect.objectContaining({ requestId: "r4", nodeIds: [], validation: [] }),
    ]);
    expect(await whole(1000)).toHaveLength(5);
    await expect(fixture.repository.getPublicationPage(fixture.workspace, 2, "elsewhere")).rejects.toThrow(
      "Result cursor is unavailable in this workspace. Start a new result list.",
    );
  });
});
