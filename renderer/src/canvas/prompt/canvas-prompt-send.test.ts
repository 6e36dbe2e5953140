// The canvas's share of a send through the conversation's real submission: notes and selected
// nodes reach the page API's prompt call, and the draft follows the new session afterwards.
import { afterEach, expect, it } from "vitest";
import type { AnnotationReference, PromptAnnotationReference } from "@ovikhub/shared-types";
import { resetConversationPorts, sessionContextKey, setConversationPorts } from "../../agent-state";
import { WORKSPACE, sessionFile, stateOf } from "../../conversation/fixtures/agent-states";
import { createSubmissionHarness } from "../../conversation/submission/fixtures/submission-harness";
import { createAnnotationStore } from "../../composer/reference-rows";
import { createCanvasPromptContext } from "./canvas-prompt-context";
import { createCanvasPromptSubmission } from "./canvas-prompt-submission";
import type { CanvasFlowNode } from "../board/canvas-types";

/**
 * Has to equal the draft key that the conversation's submission derives from the context in setup,
 * a new conversation in project p1. Notes saved under another key would not be found by the send.
 */
const DRAFT = JSON.stringify(["project", "p1", "new"]);
const note = (id: string): AnnotationReference => ({
  id,
  text: `note ${id}`,
  geometry: "rect",
  bounds: { x: 0, y: 0, width: 10, height: 10 },
  nodeIds: ["a"],
});
/**
 * The x argument lets a test rebuild a node under the same id at another place, which is how a
 * changed node is made below.
 */
const node = (id: string, selected: boolean, x = 0) =>
  ({
    id,
    type: "fileNode",
    position: { x, y: 0 },
    selected,
    data: { kind: "file", filePath: `${WORKSPACE}/${id}.md`, viewMode: "document", label: id, version: 1 },
  }) as unknown as CanvasFlowNode;

interface SentMetadata {
  annotationSelection?: unknown;
  canvasSelection: { nodes: Array<{ node: { id: string } }>; visual?: unknown; selectedNodeIds?: string[] };
}

let dispose = () => {};
afterEach(() => {
  dispose();
  resetConversationPorts();
});

/**
 * Joins the real annotation store, prompt context and canvas submission to the conversation's
 * submission harness; only the draft server, the capture and the queue are stood in for. The shown
 * flag feeds both the context and hasShownSelection, which must agree as they do in the app.
 */
function setup({ shown = true } = {}) {
  const server = new Map<string, PromptAnnotationReference[]>();
  const moves: string[] = [];
  const annotations = createAnnotationStore({
    load: async (_path, key) => [...(server.get(key) ?? [])],
    // Removed notes and older copies of upserted ones are dropped before the upserts are appended,
    // so no id appears twice. With n1 and n2 stored, an upsert of n1 leaves n2, n1.
    patch: async ({ draftKey, remove, upsert }) => {
      const kept = (server.get(draftKey) ?? []).filter(
        (item) => !remove.includes(item.id) && !upsert.some((next) => next.id === item.id),
      );
      server.set(draftKey, [...kept, ...upsert]);
    },
    // Notes already under the new key stay in front of the moved ones, and the old key is deleted,
    // so a later load of it finds nothing.
    move: async (_path, key, next) => {
      moves.push(`${key} -> ${next}`);
      server.set(next, [...(server.get(next) ?? []), ...(server.get(key) ?? [])]);
      server.delete(key);
    },
  });
  // Nodes a and c are selected and b is not. The context and hasShownSelection close over this one
  // object, so a test that assigns board.nodes changes what their next read sees.
  const board = { workspaceId: "ws-1", nodes: [node("a", true), node("b", false), node("c", true, 300)] };
  // Kept in an object because drain looks the function up when it runs, which lets a test replace
  // it after setup has built the context.
  const hooks = { duringDrain: () => {} };
  const context = createCanvasPromptContext({
    canvasOf: () => board,
    isCanvasPanelActive: () => shown,
    draftTextOf: () => ({ text: null, unresolved: false }),
    // Answers with the ids it was asked to photograph, so the metadata shows which nodes reached
    // the capture.
    capture: async (_path, nodes) => ({ visual: { photographed: nodes.map((item) => item.id) } }),
    drain: async () => hooks.duringDrain(),
    persistenceError: () => null,
  });
  const canvas = createCanvasPromptSubmission({
    annotations,
    context,
    hasShownSelection: () => shown && board.nodes.some((item) => item.selected),
    warn: () => {},
  });
  // The agent state has no session yet and the selection is a new one, so a send first creates
  // session s1. The draft's key therefore differs from the key used after acceptance.
  const h = createSubmissionHarness({
    answers: { createAgentSession: () => stateOf("s1"), runPromptForSession: () => ({ submittedAt: 5 }) },
    composer: { value: "make it red", mentions: [] },
    context: { kind: "project", projectId: "p1" },
    workspacePath: WORKSPACE,
    selection: { kind: "new" },
    agentState: { ...stateOf(null), runtime: { ...stateOf(null).runtime, hasConfiguredModels: true } },
    promptContext: () => canvas,
  });
  setConversationPorts({ notices: h.notices });
  dispose = () => h.dispose();
  return { h, annotations, server, moves, board, hooks };
}

it("sends the draft's notes and the shown selection, then moves the unsent rest to the session", async () => {
  const { h, annotations, moves } = setup();
  annotations.save(DRAFT, WORKSPACE, note("n1"));
  await expect(h.submission.submitComposerPrompt()).resolves.toBe(true);

  // The metadata is the sixth argument of the prompt call; a changed parameter order there has to
  // be followed in these tests.
  const metadata = h.callOf("runPromptForSession")?.args[5] as SentMetadata;
  expect(metadata.annotationSelection).toEqual({ annotations: [note("n1")], draftKey: DRAFT });
  expect(metadata.canvasSelection).toMatchObject({
    workspaceId: "ws-1",
    selectionMode: "nodes",
    selectedNodeIds: ["a", "c"],
    visual: { photographed: ["a", "c"] },
  });
  expect(metadata.canvasSelection.nodes.map((entry) => entry.node.id)).toEqual(["a", "c"]);

  const session = sessionContextKey(WORKSPACE, sessionFile("s1"));
  // Polled because the send's promise is not relied on to cover the clean-up that follows
  // acceptance.
  await expect.poll(() => moves).toEqual([`${DRAFT} -> ${session}`]);
  expect(annotations.readDraft(DRAFT, WORKSPACE)).toBeUndefined();
  // The only note was sent, so the session's draft exists but is empty. The old key reads as
  // undefined instead, because its draft is gone altogether.
  expect(annotations.readDraft(session, WORKSPACE)?.annotations).toEqual([]);
});

it("a changed node between build and send stops the send and keeps the notes", async () => {
  const { h, annotations, board, hooks } = setup();
  annotations.save(DRAFT, WORKSPACE, note("n1"));
  // A save landing while the send drains the queue: the node the prompt names has moved.
  hooks.duringDrain = () => {
    // Node a goes from x 0 to x 50 with its id and selection unchanged. The prompt was built with
    // the earlier position, so the check after the drain must notice more than a missing node.
    board.nodes = board.nodes.map((item) => (item.id === "a" ? node("a", true, 50) : item));
  };
  await expect(h.submission.submitComposerPrompt()).resolves.toBe(false);
  expect(h.view.panelError).toBe("选中的画布内容已变化。请检查后重新发送。");
  // The refusal has to come before the prompt call, since nothing could take a sent prompt back.
  // The note stays in the draft, so the user can look at the board and send again.
  expect(h.methods()).not.toContain("runPromptForSession");
  expect(annotations.readDraft(DRAFT, WORKSPACE)?.annotations).toEqual([note("n1")]);
});

it("with the canvas hidden, only the noted nodes go and nothing is photographed", async () => {
  const { h, annotations } = setup({ shown: false });
  annotations.save(DRAFT, WORKSPACE, note("n1"));
  await expect(h.submission.submitComposerPrompt()).resolves.toBe(true);
  const metadata = h.callOf("runPromptForSession")?.args[5] as SentMetadata;
  // Node a goes because the note names it in nodeIds. Node c is selected as well, but no note
  // names it and a hidden board's selection does not count.
  expect(metadata.canvasSelection.nodes.map((entry) => entry.node.id)).toEqual(["a"]);
  expect(metadata.canvasSelection.visual).toBeUndefined();
  expect(metadata.canvasSelection.selectedNodeIds).toEqual([]);
});
