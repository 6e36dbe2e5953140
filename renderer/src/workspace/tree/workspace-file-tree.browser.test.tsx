/*
 * Mounts the file tree in a real browser page and checks that each row's announced place stays
 * right as the node list changes. One mounted root is rendered three times: with 60 files, with
 * one added on top, and with the last ten removed. Reusing the root matters, because the rows are
 * memoized and only a later render can reveal a stale one. Expectations read the DOM attributes,
 * and the mount helper registers the teardown that runs after the test.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import "../../styles/global.css";
import "../workspace.css";
import type { WorkspaceTreeNode } from "./tree-nodes";
import { WorkspaceFileTree } from "./workspace-file-tree";

// React's `act` warns unless the environment declares that it supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Does nothing until `mountTree` replaces it, so the hook also works for a test that fails before
 * mounting.
 */
let cleanup = () => {};
afterEach(() => cleanup());

const file = (name: string): WorkspaceTreeNode => ({ kind: "file", name, path: `/w/${name}` });

function mountTree() {
  // The list windows its rows inside this viewport.
  const viewport = document.createElement("div");
  viewport.className = "app-scroll-area-viewport";
  viewport.style.cssText = "width:300px;height:400px;overflow:auto";
  document.body.append(viewport);
  const root = createRoot(viewport);
  // Callbacks keep their identity across renders, as the window's are.
  const ignore = () => {};
  // Each render passes a new, empty `expandedPaths` set, so the tree recomputes its rows even when
  // the nodes are the same.
  const render = (nodes: WorkspaceTreeNode[], activeFilePath: string | null = null) =>
    act(() =>
      root.render(
        <WorkspaceFileTree
          nodes={nodes}
          expandedPaths={new Set()}
          activeFilePath={activeFilePath}
          onToggleDirectory={ignore}
          onSelectFile={ignore}
        />,
      ),
    );
  cleanup = () => {
    // React unmounts first, while its container is still in the document; the element is removed
    // afterwards.
    act(() => root.unmount());
    viewport.remove();
  };
  return { render, viewport };
}

const rowOf = (path: string) => document.querySelector(`[data-path="${path}"]`) as HTMLElement;
/**
 * The place attributes sit on the surrounding list item, not on the element that carries the path,
 * hence the climb to `li`.
 */
const place = (path: string) => {
  const item = rowOf(path).closest("li")!;
  return [item.getAttribute("aria-posinset"), item.getAttribute("aria-setsize")];
};

describe("the file tree's rows", () => {
  it("keep their place in the list right after a row is added above, and still show their own changes", async () => {
    // Padded numbers give names from "f-00.md" to "f-59.md", so the file at index 5 is "f-05.md"
    // with position 6.
    const files = Array.from({ length: 60 }, (_, index) => file(`f-${String(index).padStart(2, "0")}.md`));
    const { render, viewport } = mountTree();
    await render(files);
    expect(viewport.querySelector('[data-virtualized="true"]')).not.toBeNull();
    expect(place("/w/f-00.md")).toEqual(["1", "60"]);
    expect(place("/w/f-05.md")).toEqual(["6", "60"]);

    // Same node objects below the new one (as a refresh keeps them), plus changes of their own.
    const renamed: WorkspaceTreeNode = { ...files[3], truncated: true };
    await render([file("a-new"), ...files.slice(0, 3), renamed, ...files.slice(4)], "/w/f-05.md");
    // Positions count from 1 and the new row shifts the rest by one: "f-03.md" had index 3, now
    // has index 4, and so reports 5 of 61.
    const cases: [string, string[]][] = [
      ["/w/a-new", ["1", "61"]],
      ["/w/f-00.md", ["2", "61"]],
      ["/w/f-03.md", ["5", "61"]],
      ["/w/f-05.md", ["7", "61"]],
    ];
    for (const [path, expected] of cases) expect(place(path), path).toEqual(expected);
    expect(rowOf("/w/f-05.md").getAttribute("aria-selected")).toBe("true");
    expect(rowOf("/w/f-03.md").textContent).toContain("已截断");
    // The virtual index counts from 0, so the second row has index 1 while its announced position
    // is 2.
    expect(rowOf("/w/f-00.md").closest("li")!.getAttribute("data-virtual-index")).toBe("1");

    // The last row's mark moves with a removal.
    await render(files.slice(0, 50));
    // "f-49.md" keeps position 50 through the removal; what changes is the set size and its mark
    // as the last row.
    expect(place("/w/f-49.md")).toEqual(["50", "50"]);
    expect(rowOf("/w/f-49.md").closest("li")!.getAttribute("data-virtual-last")).toBe("true");
  });
});
