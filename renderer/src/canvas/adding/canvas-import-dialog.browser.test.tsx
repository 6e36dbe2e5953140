/*
 * Renders the import dialog in a browser page and checks what it shows, what it hands to its
 * callbacks and that it stays open during an import. mount wraps the dialog in a small host that
 * keeps the busy flag as state, so a test can flip it after rendering. The tests find elements by
 * role and accessible name and act on them as a user would. The teardown of the current mount sits
 * in a shared variable that runs after each test.
 */
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import "../view/canvas.css";
import { CanvasImportDialog } from "./canvas-import-dialog";
import type { CanvasImportDialogProps } from "./canvas-import-dialog";

// React warns about act calls when this flag is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const SHOTS = "../../../test-output/browser/canvas";
/**
 * Does nothing until mount replaces it, so the hook can call it even if a test fails before
 * mounting.
 */
let cleanup = () => {};
afterEach(() => cleanup());

function mount(props: Partial<CanvasImportDialogProps>) {
  const onImport = vi.fn();
  const onClose = vi.fn();
  // The host puts its state setter here when it renders; a call before that has no effect.
  let setBusy: (busy: boolean) => void = () => undefined;
  function Host() {
    const [busy, set] = useState(props.busy ?? false);
    setBusy = set;
    return (
      <CanvasImportDialog
        names={props.names ?? ["plan.md"]}
        error={props.error ?? null}
        busy={busy}
        onClose={onClose}
        onImport={onImport}
      />
    );
  }
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<Host />));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  // Runs inside act, so the dialog has rendered with the new flag when the call returns.
  return { onImport, onClose, setBusy: (busy: boolean) => act(() => setBusy(busy)) };
}

describe("the import dialog", () => {
  it("offers a copy first, imports in the chosen mode and names the failed file", async () => {
    const { onImport } = mount({ names: ["plan.md"], error: "plan.md：磁盘已满" });
    const dialog = page.getByRole("dialog", { name: "导入到画布" });
    await expect.element(dialog.getByText("plan.md", { exact: true })).toBeVisible();
    await expect.element(dialog.getByRole("radio", { name: /保存副本/ })).toBeChecked();
    await expect.element(dialog.getByRole("alert")).toHaveTextContent("plan.md：磁盘已满");
    await page.screenshot({ path: `${SHOTS}/canvas-import-dialog.png` });
    // The label wraps the radio, so clicking its text selects it. As copy is preselected,
    // "symlink" below shows that the choice got through.
    await dialog.getByText("创建软链接").click();
    await dialog.getByRole("button", { name: "导入", exact: true }).click();
    expect(onImport).toHaveBeenCalledWith("symlink");
  });

  it("counts several files and cannot be left or changed while importing", async () => {
    const { onClose, onImport, setBusy } = mount({ names: ["a.md", "b.md", "c.md"] });
    const dialog = page.getByRole("dialog", { name: "导入到画布" });
    await expect.element(dialog.getByText("已选择 3 个文件")).toBeVisible();
    setBusy(true);
    await expect.element(dialog.getByRole("button", { name: "正在导入…" })).toBeDisabled();
    await expect.element(dialog.getByRole("button", { name: "取消" })).toBeDisabled();
    await expect.element(dialog.getByRole("radio", { name: /创建软链接/ })).toBeDisabled();
    await userPressEscape();
    expect(onClose).not.toHaveBeenCalled();
    setBusy(false);
    await dialog.getByRole("button", { name: "取消" }).click();
    expect(onClose).toHaveBeenCalledOnce();
    expect(onImport).not.toHaveBeenCalled();
  });
});

/**
 * Sends the key from the focused element and lets it bubble to handlers further up. The pause
 * gives the dialog time to react; without it, a check that onClose was not called could pass too
 * early.
 */
async function userPressEscape() {
  document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  await new Promise((resolve) => setTimeout(resolve, 50));
}
