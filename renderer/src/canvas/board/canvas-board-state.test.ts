/*
 * Checks the board rules on plain data, without a server, a store or React. Almost every board is
 * built through normalizeCanvasState, so the diff, merge and reconcile cases start from the same
 * normalized nodes the page works with. Small helpers then derive a changed board by copying,
 * which leaves the shared base and from boards intact for the next case. Merge cases hand over a
 * base, a local and a remote board; reconcile cases compare object identity as well as content.
 */
import { describe, expect, it } from "vitest";
import {
  diffCanvasOperations,
  fitCanvasImageSize,
  mergeCanvasStates,
  normalizeCanvasState,
  reconcileCanvasNodes,
} from "./canvas-board-state";
import type { CanvasFlowState } from "./canvas-types";

/**
 * A node as the server sends it, with version beside data. data is merged over the defaults, while
 * extra is spread last and replaces whole top-level fields.
 */
const fileNode = (id: string, extra: Record<string, unknown> = {}, data: Record<string, unknown> = {}) => ({
  id,
  type: "fileNode",
  position: { x: 0, y: 0 },
  version: 1,
  data: {
    kind: "file",
    filePath: `/w/${id}.md`,
    label: id,
    viewMode: "document",
    size: { width: 720, height: 900 },
    ...data,
  },
  ...extra,
});
const board = (nodes: unknown[], viewport: Record<string, unknown> = { x: 0, y: 0, zoom: 1 }) =>
  normalizeCanvasState({ nodes, viewport });

describe("normalizeCanvasState", () => {
  // Numbers are not parsed from text, so the x of "3" falls back to 0. A fit that cannot be read
  // is dropped without costing the viewport its x, y and zoom.
  it.each([
    ["a zoom of 5", { x: 1, y: 2, zoom: 5 }, { x: 1, y: 2, zoom: 2 }],
    ["a zoom of 0.01", { x: 0, y: 0, zoom: 0.01 }, { x: 0, y: 0, zoom: 0.02 }],
    ["a fitted zoom below 18 %", { x: 0, y: 0, zoom: 0.05 }, { x: 0, y: 0, zoom: 0.05 }],
    ["non-finite parts", { x: "3", y: Infinity, zoom: null }, { x: 0, y: 0, zoom: 1 }],
    [
      "a fit with node ids",
      { x: 0, y: 0, zoom: 1, fit: { id: "f", nodeIds: ["a"] } },
      { x: 0, y: 0, zoom: 1, fit: { id: "f", nodeIds: ["a"] } },
    ],
    [
      "a fit with an empty id list",
      { x: 0, y: 0, zoom: 1, fit: { id: "f", nodeIds: [] } },
      { x: 0, y: 0, zoom: 1 },
    ],
    ["a fit without id", { x: 0, y: 0, zoom: 1, fit: { nodeIds: ["a"] } }, { x: 0, y: 0, zoom: 1 }],
  ])("reads the viewport with %s", (_case, viewport, expected) => {
    expect(board([], viewport).viewport).toEqual(expected);
  });

  it("gives the empty board for what is not an object", () => {
    for (const value of [null, 3, "x", [1]])
      expect(normalizeCanvasState(value)).toEqual({ nodes: [], viewport: { x: 0, y: 0, zoom: 1 } });
  });

  // The lower limit depends on the view mode the path gives: the .png may shrink to 1 × 1, the .md
  // stops at 260 × 156. The upper limit of 8192 is shared.
  it.each([
    [
      "an image of 0.5 × 0.5",
      { filePath: "/w/a.png", size: { width: 0.5, height: 0.5 } },
      { width: 1, height: 1 },
    ],
    ["a document of 100 × 100", { size: { width: 100, height: 100 } }, { width: 260, height: 156 }],
    ["any node of 9000 × 9000", { size: { width: 9000, height: 9000 } }, { width: 8192, height: 8192 }],
    ["a size that is missing", { size: undefined }, { width: 720, height: 900 }],
  ])("clamps %s", (_case, data, size) => {
    const [node] = board([fileNode("a", {}, data)]).nodes;
    expect(node!.data.size).toEqual(size);
    // The flow library reads width and height from the node itself, so they must carry the clamped
    // size too.
    expect([node!.width, node!.height]).toEqual([size.width, size.height]);
  });

  // Each entry differs from a usable node in one respect, so an empty result points at the check
  // for that respect.
  it.each([
    ["version 0", fileNode("a", { version: 0 })],
    ["version 1.5", fileNode("a", { version: 1.5 })],
    ['version "3"', fileNode("a", { version: "3" })],
    ["a path without canvas view", fileNode("a", {}, { filePath: "/w/a.exe" })],
    ["an empty id", fileNode("")],
    [
      "a preview with a bad project id",
      {
        ...fileNode("p", { type: "projectPreviewNode" }),
        data: { kind: "projectPreview", projectId: "a b", pagePath: "/" },
      },
    ],
    [
      "a preview with a bad page path",
      {
        ...fileNode("p", { type: "projectPreviewNode" }),
        data: { kind: "projectPreview", projectId: "p1", pagePath: "x" },
      },
    ],
  ])("drops a node with %s", (_case, node) => {
    expect(board([node]).nodes).toEqual([]);
  });

  // The stored view mode "document" loses to the one read from .html, and a label of blanks counts
  // as missing, which gives the file's base name.
  it("reads the view mode from the path, keeps the first of two ids and fills labels", () => {
    const nodes = board([
      fileNode("a", {}, { filePath: "/w/page.html", viewMode: "document", label: "  " }),
      fileNode("a", {}, { label: "second" }),
      {
        ...fileNode("p", { type: "projectPreviewNode" }),
        data: { kind: "projectPreview", projectId: "p1", pagePath: "/", label: "" },
      },
    ]).nodes;
    expect(
      nodes.map((node) => [
        node.id,
        node.data.label,
        node.type === "fileNode" ? node.data.viewMode : "preview",
      ]),
    ).toEqual([
      ["a", "page.html", "preview"],
      ["p", "项目预览", "preview"],
    ]);
    // Reading moves the version from the top of the entry into data, and starts the node without
    // selection, drag or resize.
    expect(nodes[0]).toMatchObject({
      selected: false,
      dragging: false,
      resizing: false,
      data: { version: 1 },
    });
  });
});

/**
 * Patches top-level fields only. A patched width leaves data.size as it was, like a live resize;
 * the stored form prefers the top-level width when the height is set too.
 */
const moved = (state: CanvasFlowState, id: string, patch: Record<string, unknown>): CanvasFlowState => ({
  ...state,
  nodes: state.nodes.map((node) => (node.id === id ? ({ ...node, ...patch } as typeof node) : node)),
});
/**
 * The label sits in data, which has to be copied as well, or the shared base board would change
 * with it.
 */
const relabel = (state: CanvasFlowState, id: string, label: string): CanvasFlowState => ({
  ...state,
  nodes: state.nodes.map((node) =>
    node.id === id ? ({ ...node, data: { ...node.data, label } } as typeof node) : node,
  ),
});

describe("diffCanvasOperations", () => {
  const from = board([fileNode("a"), fileNode("b")]);
  // Selection is not part of the stored form, so clicking a node must not produce anything to
  // send.
  it("gives nothing for an unchanged board, also after a selection", () => {
    expect(diffCanvasOperations(from, moved(from, "a", { selected: true }))).toEqual([]);
  });

  // Node a is missing from the target, c is new, b moved and grew, and the viewport panned by 3,
  // so each kind of operation appears once.
  it("orders deletes, then creates and updates in the new order, then the viewport", () => {
    const to: CanvasFlowState = {
      nodes: [
        board([fileNode("c")]).nodes[0]!,
        moved(from, "b", { width: 800, position: { x: 0, y: 9 } }).nodes[1]!,
      ],
      viewport: { x: 3, y: 0, zoom: 1 },
    };
    const operations = diffCanvasOperations(from, to);
    expect(operations.map((operation) => operation.type)).toEqual([
      "delete",
      "create",
      "update",
      "setViewport",
    ]);
    // The height was not touched, yet the patch holds the full size, because a size is sent as a
    // pair: 800 from the node, 900 kept.
    expect(operations[2]).toEqual({
      type: "update",
      nodeId: "b",
      expectedVersion: 1,
      patch: { position: { x: 0, y: 9 }, size: { width: 800, height: 900 } },
    });
  });

  // x, y and zoom are equal on both sides here, so the dropped fit alone must trigger the
  // operation. The import mode has no field in an update patch.
  it("sends the viewport when only a fit request went away, and nothing for a changed import mode", () => {
    const fitted = board([fileNode("a")], { x: 0, y: 0, zoom: 1, fit: { id: "f" } });
    const plain = board([fileNode("a", {}, { importMode: "copy" })]);
    expect(diffCanvasOperations(fitted, plain)).toEqual([
      { type: "setViewport", viewport: { x: 0, y: 0, zoom: 1 } },
    ]);
  });
});

describe("mergeCanvasStates", () => {
  const base = board([fileNode("a"), fileNode("b")]);
  // The remote copy has version 2, and the merged node must take it, since the next diff sends
  // that number as the expected version.
  it("keeps the user's position and the agent's label when both changed one node", () => {
    const local = moved(base, "a", { position: { x: 40, y: 0 } });
    const remote = {
      ...relabel(base, "a", "agent"),
      nodes: relabel(base, "a", "agent").nodes.map((n) =>
        n.id === "a" ? ({ ...n, data: { ...n.data, version: 2 } } as typeof n) : n,
      ),
    };
    const [a] = mergeCanvasStates(base, local, remote).nodes;
    expect([a!.position.x, a!.data.label, a!.data.version]).toEqual([40, "agent", 2]);
  });

  // Order follows the remote board, then the ids only the local one has. That is why the node kept
  // after a server delete comes out as b, a instead of returning to the front.
  it.each([
    [
      "the server deleted a node the user resized: created again",
      (s: CanvasFlowState) => moved(s, "a", { width: 900 }),
      (s: CanvasFlowState) => ({ ...s, nodes: s.nodes.slice(1) }),
      ["b", "a"],
    ],
    [
      "the user deleted a node the agent relabelled: stays deleted",
      (s: CanvasFlowState) => ({ ...s, nodes: s.nodes.slice(1) }),
      (s: CanvasFlowState) => relabel(s, "a", "x"),
      ["b"],
    ],
    [
      "the server deleted an untouched node",
      (s: CanvasFlowState) => s,
      (s: CanvasFlowState) => ({ ...s, nodes: s.nodes.slice(1) }),
      ["b"],
    ],
    [
      "both added nodes: remote first, then the local one",
      (s: CanvasFlowState) => ({ ...s, nodes: [...s.nodes, board([fileNode("l")]).nodes[0]!] }),
      (s: CanvasFlowState) => ({ ...s, nodes: [...s.nodes, board([fileNode("r")]).nodes[0]!] }),
      ["a", "b", "r", "l"],
    ],
  ])("%s", (_case, toLocal, toRemote, ids) => {
    expect(mergeCanvasStates(base, toLocal(base), toRemote(base)).nodes.map((node) => node.id)).toEqual(ids);
  });

  // Without a fit, each part of the viewport merges by itself: x 50 from the user, zoom 1.5 from
  // the server. A fit with a new id is taken whole, so the pan to 50 is lost.
  it.each([
    [
      "the user panned, the server zoomed",
      { x: 50, y: 0, zoom: 1 },
      { x: 0, y: 0, zoom: 1.5 },
      { x: 50, y: 0, zoom: 1.5 },
    ],
    [
      "a new fit from the server replaces a pan",
      { x: 50, y: 0, zoom: 1 },
      { x: 0, y: 0, zoom: 1, fit: { id: "f" } },
      { x: 0, y: 0, zoom: 1, fit: { id: "f" } },
    ],
  ])("viewport: %s", (_case, local, remote, expected) => {
    const merged = mergeCanvasStates(base, { ...base, viewport: local }, { ...base, viewport: remote });
    expect(merged.viewport).toEqual(expected);
  });
});

describe("reconcileCanvasNodes", () => {
  // toBe matters here: equal content in a new array or object would still make subscribers redraw.
  it("keeps the store's objects where nothing changed and its selection where something did", () => {
    const current = board([fileNode("a"), fileNode("b")]);
    current.nodes[1] = { ...current.nodes[1]!, selected: true };
    const same = reconcileCanvasNodes(board([fileNode("a"), fileNode("b")]), current);
    expect(same.nodes).toBe(current.nodes);
    expect(same.viewport).toBe(current.viewport);
    const changed = reconcileCanvasNodes(
      board([fileNode("a"), fileNode("b", { position: { x: 7, y: 0 } })]),
      current,
    );
    expect(changed.nodes[0]).toBe(current.nodes[0]);
    expect(changed.nodes[1]).toMatchObject({ selected: true, position: { x: 7, y: 0 } });
  });
});

describe("fitCanvasImageSize", () => {
  // 20000 × 10000 is scaled by 8192 / 20000 = 0.4096. The strip uses the same factor, which would
  // leave it 0.4096 wide, so its width is raised to 1.
  it.each([
    ["a picture of 20000 × 10000", [20000, 10000], { width: 8192, height: 4096 }],
    ["a thin strip", [1, 20000], { width: 1, height: 8192 }],
    ["a small one, kept", [300, 200], { width: 300, height: 200 }],
    ["no pixels", [0, 200], null],
    ["an unreadable size", [Number.NaN, 10], null],
  ])("%s", (_case, [width, height], expected) => {
    expect(fitCanvasImageSize(width!, height!)).toEqual(expected);
  });
});
