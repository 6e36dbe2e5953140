/*
 * Drives the file tree's shared row menu in a real browser, first from the row button and the
 * keyboard, then by right click. A helper mounts a tree of two files and hands back the delete
 * spy, which shows what node the menu was holding when an item was chosen. The same helper
 * replaces the module's cleanup function, so the hook after a test unmounts the tree that test
 * built. The locators look the page up afresh on use, which lets them be defined before anything
 * is mounted.
 */
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../workspace.css";
import type { WorkspaceTreeNode } from "./tree-nodes";
import { WorkspaceFileTree } from "./workspace-file-tree";

/**
 * Starts as a no-op, so the hook can still call it if a test fails before it mounts a tree.
 */
let cleanup = () => {};
afterEach(() => cleanup());

const file = (name: string): WorkspaceTreeNode => ({ kind: "file", name, path: `/w/${name}` });

/**
 * Mounts files a.md and b.md under /w. Delete is the one action with a spy; copy and rename are
 * stubs that leave their items in the menu. Passing a path as renamingPath puts that row in
 * editing from the first render.
 */
function mountTree({ renamingPath = null }: { renamingPath?: string | null } = {}) {
  void page.viewport(600, 400);
  const container = document.createElement("div");
  container.style.width = "300px";
  document.body.append(container);
  const root = createRoot(container);
  const onDeleteNode = vi.fn();
  root.render(
    <WorkspaceFileTree
      nodes={[file("a.md"), file("b.md")]}
      expandedPaths={new Set()}
      activeFilePath={null}
      onToggleDirectory={() => {}}
      onSelectFile={() => {}}
      rootPath="/w"
      renamingPath={renamingPath}
      actions={{ onDeleteNode, onCopyPath: () => {}, onRenameNode: async () => true }}
    />,
  );
  cleanup = () => {
    root.unmount();
    container.remove();
  };
  return { onDeleteNode };
}

/**
 * Both rows' buttons carry the same accessible name, so the row is found first, by the full path
 * in its title.
 */
const moreButton = (name: string) => page.getByTitle(`/w/${name}`).getByRole("button", { name: "文件操作" });
const menu = page.getByRole("menu", { name: "文件操作" });

describe("the file tree's row menu", () => {
  it("opens for the row whose button was pressed, toggles, and gives focus back on Escape", async () => {
    const { onDeleteNode } = mountTree();
    await moreButton("b.md").click();
    await expect.element(menu).toBeVisible();
    await expect.element(moreButton("b.md")).toHaveAttribute("aria-expanded", "true");
    await page.screenshot({ path: "../../../../test-output/browser/workspace/tree-row-menu-open.png" });
    await page.getByRole("menuitem", { name: "删除" }).click();
    // Delete was chosen in a menu shared by the rows, so the path proves that it held the pressed
    // row, b.md, and not the first one.
    expect(onDeleteNode).toHaveBeenCalledWith(expect.objectContaining({ path: "/w/b.md" }));
    await expect.element(menu).not.toBeInTheDocument();

    // A second press on the open menu's button closes it rather than opening it again (the open
    // menu is modal: the press lands on its backdrop, where the button stands).
    await moreButton("a.md").click();
    await expect.element(menu).toBeVisible();
    // The backdrop covers the button, and an ordinary click would wait for the button to become
    // reachable; force sends the press to that spot anyway.
    await moreButton("a.md").click({ force: true });
    await expect.element(menu).not.toBeInTheDocument();

    // From the keyboard: Enter on the button opens it, Escape closes it and the button has focus.
    (moreButton("a.md").element() as HTMLElement).focus();
    await userEvent.keyboard("{Enter}");
    await expect.element(menu).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await expect.element(menu).not.toBeInTheDocument();
    await expect.element(moreButton("a.md")).toHaveFocus();
  });

  it("opens on a right click, at the row's start, but not on the row being renamed", async () => {
    // One mount serves both halves: b.md is an ordinary row and a.md is the one in editing.
    const { onDeleteNode } = mountTree({ renamingPath: "/w/a.md" });
    const row = page.getByTitle("/w/b.md");
    await row.click({ button: "right" });
    await expect.element(menu).toBeVisible();
    const rowBox = (row.element() as HTMLElement).getBoundingClientRect();
    const menuBox = (menu.element() as HTMLElement).getBoundingClientRect();
    // Start-aligned: it begins at the row's left (the window's edge keeps it 8 px in), not its right.
    expect(menuBox.left).toBeLessThan(rowBox.left + 16);
    await page.screenshot({ path: "../../../../test-output/browser/workspace/tree-row-context-menu.png" });
    await page.getByRole("menuitem", { name: "删除" }).click();
    expect(onDeleteNode).toHaveBeenCalledWith(expect.objectContaining({ path: "/w/b.md" }));

    await page.getByTitle("/w/a.md").click({ button: "right" });
    // The absence of a menu proves nothing straight after the click, so a menu that opened late
    // gets 100 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });
});
