/*
 * Checks the drag data of workspace files by writing it to a small in-memory `DataTransfer` and
 * reading it back. The first test covers the writer's choice between a full node and a bare path;
 * the second puts bad payloads in directly and expects the reader to return null instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";
import {
  isWorkspaceNodeDrag,
  readWorkspaceNodeDrag,
  WORKSPACE_NODE_MIME,
  writeWorkspaceNodeDrag,
} from "./workspace-node-drag";

/**
 * Follows the browser in the two points the code relies on: an absent type reads as an empty
 * string, and `types` is a getter, so it lists whatever has been set by the time it is asked.
 */
function transfer(): DataTransfer {
  const data = new Map<string, string>();
  return {
    setData: (type: string, value: string) => void data.set(type, value),
    getData: (type: string) => data.get(type) ?? "",
    get types() {
      return [...data.keys()];
    },
  } as unknown as DataTransfer;
}

describe("workspace node drag data", () => {
  it("carries a canvas file as a node and anything else only as its path", () => {
    const page = transfer();
    writeWorkspaceNodeDrag(page, { kind: "file", name: "notes.md", path: "/w/notes.md" });
    expect(isWorkspaceNodeDrag(page)).toBe(true);
    expect(readWorkspaceNodeDrag(page)).toEqual({
      kind: "workspace-node",
      nodeKind: "file",
      name: "notes.md",
      path: "/w/notes.md",
    });

    const other = transfer();
    writeWorkspaceNodeDrag(other, { kind: "file", name: "data.bin", path: "/w/data.bin" });
    // Comparing the whole list proves that the path is there as text and that the node type is
    // not.
    expect(other.types).toEqual(["text/plain"]);
    const folder = transfer();
    writeWorkspaceNodeDrag(folder, { kind: "directory", name: "docs", path: "/w/docs" });
    expect(isWorkspaceNodeDrag(folder)).toBe(false);
  });

  it.each([
    ["not JSON", "{"],
    ["another kind", JSON.stringify({ kind: "x", nodeKind: "file", path: "/w/a.md" })],
    [
      "a file the canvas cannot show",
      JSON.stringify({ kind: "workspace-node", nodeKind: "file", path: "/w/a.bin" }),
    ],
  ])("reads %s as nothing", (_name, value) => {
    const data = transfer();
    // Set without the writer, which would never produce such values; a drop can still carry them,
    // so the reader checks for itself.
    data.setData(WORKSPACE_NODE_MIME, value);
    expect(readWorkspaceNodeDrag(data)).toBeNull();
  });
});
