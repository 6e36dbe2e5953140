/*
 * Renders the tree panel into a real page with a create callback whose promise the test settles by
 * hand, so the moment while a creation runs can be held open and inspected. The busy flag travels
 * the way a parent would pass it: the callback re-renders the panel with true on the press and
 * with false once the promise settles.
 */
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import "../workspace.css";
import { WorkspaceTreePanel } from "./workspace-tree-panel";

let cleanup = () => {};
afterEach(() => cleanup());

describe("the tree panel's create buttons", () => {
  it("make one entry per press: a button is off while the operations say its creation runs", async () => {
    let finish = (_path: string | null) => {};
    // The operations mark the create busy from the press until it settles.
    const onCreateFile = vi.fn(() => {
      render(true);
      return new Promise<string | null>((resolve) => (finish = resolve)).finally(() => render(false));
    });
    const onRequestRename = vi.fn();
    const container = document.createElement("div");
    container.style.cssText = "width:300px;height:400px";
    document.body.append(container);
    const root = createRoot(container);
    const render = (isCreatingFile: boolean) =>
      root.render(
        <WorkspaceTreePanel
          title="文件"
          rootPath="/w"
          nodes={[{ kind: "file", name: "a.md", path: "/w/a.md" }]}
          unavailableMessage={null}
          expandedPaths={new Set()}
          activeFilePath={null}
          onToggleDirectory={() => {}}
          onToggleAll={() => {}}
          onSelectFile={() => {}}
          actions={{ onRequestRename }}
          onCreateFile={onCreateFile}
          onCreateDirectory={async () => null}
          isCreatingFile={isCreatingFile}
        />,
      );
    render(false);
    cleanup = () => {
      root.unmount();
      container.remove();
    };
    // Without an exact match this name would also find the folder button, whose label starts with
    // the same characters.
    const newFile = page.getByRole("button", { name: "新建文件", exact: true });
    await newFile.click();
    await expect.element(newFile).toBeDisabled();
    await expect.element(page.getByRole("button", { name: "新建文件夹" })).toBeEnabled();
    // A native click skips the locator's wait for an enabled button; a disabled button runs no
    // click handler, so the count stays at one.
    (newFile.element() as HTMLButtonElement).click();
    expect(onCreateFile).toHaveBeenCalledTimes(1);
    finish("/w/untitled.md");
    await expect.element(newFile).toBeEnabled();
    expect(onRequestRename).toHaveBeenCalledWith("/w/untitled.md");
  });
});
