/*
 * Tests both steps of the canvas prompt context against a fake board, draft store and picture
 * function. Each test builds from a small board, often alters that board as a user or a save
 * would, and then finishes the prepared context. The build tests cover which nodes are chosen and
 * which limits refuse them; the finishing tests cover what may change in between and which error
 * wins. Refusals in the build are thrown at once, while those in the finish reject a promise.
 */
import { describe, expect, it, vi } from "vitest";
import type { AnnotationReference } from "@ovikhub/shared-types";
import {
  CANVAS_NOT_LOADED_MESSAGE,
  CANVAS_SELECTION_CHANGED_MESSAGE,
  CANVAS_UNSAVED_MESSAGE,
  CANVAS_WORKSPACE_CHANGED_MESSAGE,
  DRAFTS_TOO_LARGE_MESSAGE,
  DRAFT_TOO_LARGE_MESSAGE,
  TOO_MANY_CANVAS_NODES_MESSAGE,
  UNREADABLE_DRAFT_MESSAGE,
  createCanvasPromptContext,
} from "./canvas-prompt-context";
import type { CanvasPromptContextDeps, CanvasVisualOutcome } from "./canvas-prompt-context";
import type { CanvasFlowNode } from "../board/canvas-types";

const WS = "/w";
const MiB = 1024 * 1024;

/**
 * By default a document node whose path follows its id, so "d0" reads its draft from /w/d0.md.
 * Position and version can be set apart, since only a move counts as a change.
 */
function fileNode(
  id: string,
  {
    selected = false,
    x = 0,
    filePath = `/w/${id}.md`,
    viewMode = "document",
    importMode = undefined as never,
    version = 1,
  } = {},
): CanvasFlowNode {
  return {
    id,
    type: "fileNode",
    position: { x, y: 0 },
    selected,
    data: {
      kind: "file",
      filePath,
      viewMode,
      label: id,
      size: { width: 100, height: 80 },
      importMode,
      version,
    },
  } as CanvasFlowNode;
}

/**
 * The returned capture is the default mock; a test that overrides capture cannot check its calls
 * through it.
 */
function setup(nodes: CanvasFlowNode[], overrides: Partial<CanvasPromptContextDeps> = {}) {
  // A holder and not a plain value: canvasOf reads it at each call, so a test can swap the board
  // between build and finish.
  const board = {
    current: { workspaceId: "ws-1", nodes } as { workspaceId: string; nodes: CanvasFlowNode[] } | undefined,
  };
  const drafts = new Map<string, string>();
  const unresolved = new Set<string>();
  const capture = vi.fn<CanvasPromptContextDeps["capture"]>(async () => ({ visual: { image: "png" } }));
  const deps: CanvasPromptContextDeps = {
    canvasOf: () => board.current,
    isCanvasPanelActive: () => true,
    draftTextOf: (path) => ({ text: drafts.get(path) ?? null, unresolved: unresolved.has(path) }),
    capture,
    drain: async () => {},
    persistenceError: () => null,
    ...overrides,
  };
  return { board, drafts, unresolved, capture, ...createCanvasPromptContext(deps) };
}

/**
 * With no ids the note refers to no node, which the web page case below uses.
 */
const noteOn = (...nodeIds: string[]): AnnotationReference => ({
  id: `n-${nodeIds.join("-")}`,
  text: "t",
  geometry: "point",
  bounds: { x: 0, y: 0, width: 0, height: 0 },
  nodeIds,
});

describe("building the canvas part of a prompt", () => {
  it("sends the selected nodes in canvas order with their picture, no ids without notes", async () => {
    const ctx = setup([fileNode("a", { selected: true }), fileNode("b"), fileNode("c", { selected: true })]);
    const prepared = ctx.buildCanvasPromptContext(WS);
    // The picture is requested during the build, before anything is finished, and without the
    // unselected b.
    expect(ctx.capture.mock.calls[0][1].map((n) => n.id)).toEqual(["a", "c"]);
    const sent = await ctx.finalizeCanvasPromptContext(prepared);
    expect(sent).toEqual({
      workspaceId: "ws-1",
      selectionMode: "nodes",
      visual: { image: "png" },
      nodes: [
        expect.objectContaining({ node: expect.objectContaining({ id: "a" }) }),
        expect.objectContaining({ node: expect.objectContaining({ id: "c" }) }),
      ],
    });
    // The draft map is empty, so the field is left out altogether.
    expect(sent?.nodes[0]).not.toHaveProperty("draftText");
  });

  it("with the panel hidden ignores the selection: only noted nodes, no picture, ids sent", async () => {
    const ctx = setup([fileNode("a", { selected: true }), fileNode("b")], {
      isCanvasPanelActive: () => false,
    });
    // Node a is selected, yet with the panel hidden and no notes there is nothing to send.
    expect(ctx.buildCanvasPromptContext(WS)).toBeNull();
    const prepared = ctx.buildCanvasPromptContext(WS, [noteOn("b")]);
    const sent = await ctx.finalizeCanvasPromptContext(prepared);
    expect(ctx.capture).not.toHaveBeenCalled();
    expect(sent).toEqual({
      workspaceId: "ws-1",
      selectionMode: "nodes",
      selectedNodeIds: [],
      nodes: [{ node: expect.objectContaining({ id: "b" }) }],
    });
  });

  it.each([
    { name: "no workspace", path: null, notes: [], expected: null },
    {
      name: "notes only on web pages",
      path: WS,
      notes: [
        { ...noteOn(), page: { url: "http://x", title: "x", viewport: { x: 0, y: 0, width: 1, height: 1 } } },
      ],
      expected: null,
    },
    { name: "no notes", path: WS, notes: [], expected: null },
  ])("without a loaded canvas gives nothing for $name", ({ path, notes }) => {
    const ctx = setup([]);
    // Removed after setup, so canvasOf returns undefined, which differs from a loaded board with
    // no nodes.
    ctx.board.current = undefined;
    expect(ctx.buildCanvasPromptContext(path, notes)).toBeNull();
  });

  it("without a loaded canvas refuses canvas notes", () => {
    const ctx = setup([]);
    ctx.board.current = undefined;
    expect(() => ctx.buildCanvasPromptContext(WS, [noteOn("a")])).toThrow(CANVAS_NOT_LOADED_MESSAGE);
  });

  it("refuses 101 selected nodes before any picture starts", () => {
    // One more than the 100 that the message allows.
    const ctx = setup(Array.from({ length: 101 }, (_, i) => fileNode(`n${i}`, { selected: true })));
    expect(() => ctx.buildCanvasPromptContext(WS)).toThrow(TOO_MANY_CANVAS_NODES_MESSAGE);
    expect(ctx.capture).not.toHaveBeenCalled();
  });

  it("carries an editor's unsaved text, never for imported files or other views", async () => {
    const ctx = setup([
      fileNode("doc", { selected: true }),
      fileNode("copy", { selected: true, importMode: "copy" as never }),
      fileNode("pic", { selected: true, filePath: "/w/pic.png", viewMode: "image" }),
    ]);
    // All three paths have unsaved text, so a missing draftText below comes from the kind of node
    // and not from an empty store.
    for (const path of ["/w/doc.md", "/w/copy.md", "/w/pic.png"]) ctx.drafts.set(path, "unsaved");
    const sent = await ctx.finalizeCanvasPromptContext(ctx.buildCanvasPromptContext(WS));
    expect(sent?.nodes.map((entry) => entry.draftText)).toEqual(["unsaved", undefined, undefined]);
  });

  it.each([
    {
      name: "an unreadable draft",
      drafts: [] as number[],
      unresolved: true,
      message: UNREADABLE_DRAFT_MESSAGE,
    },
    { name: "a 9 MiB draft", drafts: [9 * MiB], unresolved: false, message: DRAFT_TOO_LARGE_MESSAGE },
    {
      name: "three 6 MiB drafts",
      drafts: [6 * MiB, 6 * MiB, 6 * MiB],
      unresolved: false,
      message: DRAFTS_TOO_LARGE_MESSAGE,
    },
  ])("refuses $name", ({ drafts, unresolved, message }) => {
    // The same three nodes serve each case: the unreadable one stops at d1 after d0 passes without
    // a draft, the 9 MiB one stops at d0, and the 6 MiB ones each pass alone but reach 18 MiB
    // together at d2.
    const nodes = [
      fileNode("d0", { selected: true }),
      fileNode("d1", { selected: true }),
      fileNode("d2", { selected: true }),
    ];
    const ctx = setup(nodes);
    // "x" takes one byte in UTF-8, so the repeat count is the size in bytes.
    drafts.forEach((bytes, i) => ctx.drafts.set(`/w/d${i}.md`, "x".repeat(bytes)));
    if (unresolved) ctx.unresolved.add("/w/d1.md");
    expect(() => ctx.buildCanvasPromptContext(WS)).toThrow(message);
  });

  it("counts draft size in UTF-8 bytes: 8 MiB of bytes passes, one character more does not", () => {
    const ctx = setup([fileNode("d0", { selected: true })]);
    // Three bytes per character.
    ctx.drafts.set("/w/d0.md", "字".repeat((8 * MiB) / 4));
    expect(() => ctx.buildCanvasPromptContext(WS)).not.toThrow();
    // This gives 2,796,203 characters of three bytes, 8,388,609 bytes in all, one over 8 MiB.
    // Counted in characters the text would be far below the limit.
    ctx.drafts.set("/w/d0.md", "字".repeat(Math.floor((8 * MiB) / 3) + 1));
    expect(() => ctx.buildCanvasPromptContext(WS)).toThrow(DRAFT_TOO_LARGE_MESSAGE);
  });
});

describe("finishing the canvas part of a prompt", () => {
  it("sends the version the server now holds after a save that only raised it", async () => {
    const ctx = setup([fileNode("a", { selected: true })]);
    const prepared = ctx.buildCanvasPromptContext(WS);
    // Only the version differs from the built node, 4 against 1, so the finish accepts it and
    // sends the new number.
    ctx.board.current = { workspaceId: "ws-1", nodes: [fileNode("a", { selected: true, version: 4 })] };
    const sent = await ctx.finalizeCanvasPromptContext(prepared);
    expect(sent?.nodes[0].node.version).toBe(4);
  });

  it.each([
    {
      name: "a node moved after the build",
      // The version stays at 1 here, so it is the position that makes the nodes differ.
      change: (b: Board) =>
        (b.current = { workspaceId: "ws-1", nodes: [fileNode("a", { selected: true, x: 50 })] }),
      message: CANVAS_SELECTION_CHANGED_MESSAGE,
    },
    {
      name: "a node deleted after the build",
      change: (b: Board) => (b.current = { workspaceId: "ws-1", nodes: [] }),
      message: CANVAS_SELECTION_CHANGED_MESSAGE,
    },
    {
      name: "another workspace's board",
      // Node a is the same as at the build; the workspace id alone must cause the refusal.
      change: (b: Board) => (b.current = { workspaceId: "ws-2", nodes: [fileNode("a", { selected: true })] }),
      message: CANVAS_WORKSPACE_CHANGED_MESSAGE,
    },
    {
      name: "the board gone",
      change: (b: Board) => (b.current = undefined),
      message: CANVAS_WORKSPACE_CHANGED_MESSAGE,
    },
  ])("fails for $name", async ({ change, message }) => {
    const ctx = setup([fileNode("a", { selected: true })]);
    const prepared = ctx.buildCanvasPromptContext(WS);
    change(ctx.board);
    await expect(ctx.finalizeCanvasPromptContext(prepared)).rejects.toThrow(message);
  });

  // In each of the three rounds the node is moved after the build, so the last check would always
  // fail; an earlier message shows that its check came first.
  it("checks in order: picture error, then unsaved board, then changes; and drains before checking", async () => {
    const order: string[] = [];
    let failedSave: string | null = "offline";
    // Read when capture runs, which is during the build, so a new outcome must be set before the
    // next build.
    let picture: CanvasVisualOutcome = { error: new Error("picture failed") };
    const ctx = setup([fileNode("a", { selected: true })], {
      capture: async () => picture,
      drain: async () => {
        order.push("drain");
      },
      persistenceError: () => {
        order.push("check");
        return failedSave;
      },
    });
    const build = () => ctx.buildCanvasPromptContext(WS);
    const moved = () =>
      (ctx.board.current = { workspaceId: "ws-1", nodes: [fileNode("a", { selected: true, x: 9 })] });

    let prepared = build();
    moved();
    await expect(ctx.finalizeCanvasPromptContext(prepared)).rejects.toThrow("picture failed");
    // The picture's error ends the finish before the board's saves are waited for.
    expect(order).toEqual([]);

    picture = { visual: undefined };
    // Puts the node back at x 0, so that the build records it there and the next move is a change
    // again.
    ctx.board.current = { workspaceId: "ws-1", nodes: [fileNode("a", { selected: true })] };
    prepared = build();
    moved();
    await expect(ctx.finalizeCanvasPromptContext(prepared)).rejects.toThrow(CANVAS_UNSAVED_MESSAGE);
    expect(order).toEqual(["drain", "check"]);

    // With the picture and the save both in order, only the moved node is left to refuse.
    failedSave = null;
    ctx.board.current = { workspaceId: "ws-1", nodes: [fileNode("a", { selected: true })] };
    prepared = build();
    moved();
    await expect(ctx.finalizeCanvasPromptContext(prepared)).rejects.toThrow(CANVAS_SELECTION_CHANGED_MESSAGE);
  });

  it("a selection with no picture (all off-screen) still sends, without a visual", async () => {
    const ctx = setup([fileNode("a", { selected: true })], { capture: async () => ({ visual: undefined }) });
    const sent = await ctx.finalizeCanvasPromptContext(ctx.buildCanvasPromptContext(WS));
    expect(sent).not.toHaveProperty("visual");
    // A build that had nothing to add gives null, and the finish passes that on as undefined
    // without a check.
    expect(await ctx.finalizeCanvasPromptContext(null)).toBeUndefined();
  });
});

type Board = ReturnType<typeof setup>["board"];
