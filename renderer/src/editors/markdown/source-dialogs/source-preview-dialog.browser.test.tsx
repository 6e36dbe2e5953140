/*
 * Checks the shared source dialog in a browser with a plain text preview in place of a real one. A
 * small host component owns the open state, and mount returns the recorded saves and previews
 * along with ways to reopen the dialog and to edit from the preview side. The cases then type,
 * press keys and click buttons, and compare what was saved with what the preview was given. Each
 * mount replaces cleanup, which runs after the test.
 */
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../../../styles/global.css";
import "../markdown-editor.css";
import { SourcePreviewDialog } from "./source-preview-dialog";

// Tells React that act is in use here; without it, React warns about calls to act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Long enough that a loaded machine's keystrokes never pause this long between two of them.
const PREVIEW_PAUSE_MS = 1_000;

/**
 * Does nothing until mount puts its own teardown here.
 */
let cleanup = () => {};
afterEach(() => cleanup());

function mount({ canEdit = true } = {}) {
  const saves: string[] = [];
  const previews: string[] = [];
  // Both placeholders are overwritten while the host and its preview render, which lets the test
  // reach into the component from outside.
  let setOpen: (open: boolean) => void = () => {};
  let editFromPreview: (text: string) => void = () => {};
  function Host() {
    const [open, set] = useState(true);
    setOpen = set;
    return (
      <SourcePreviewDialog
        open={open}
        initialSource="first"
        canEdit={canEdit}
        onSave={(text) => void saves.push(text)}
        onOpenChange={set}
        renderPreview={(text, onChange) => {
          // Records each render, so one text can appear several times in a row.
          previews.push(text);
          editFromPreview = onChange;
          return <p className="preview-text">{text}</p>;
        }}
        previewDebounceMs={PREVIEW_PAUSE_MS}
        title="编辑源码"
        description="在左侧编辑源码，右侧实时预览。"
        ariaLabel="编辑源码"
        closeLabel="关闭"
        sourceAriaLabel="源码"
        previewAriaLabel="预览"
        language="text"
        fileExtension="txt"
        namespace="test"
        theme="light"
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
  // Looked up afresh on each call, so polling sees the dialog appear, close and come back.
  const field = () => document.querySelector<HTMLElement>(".source-preview-dialog-source .cm-content");
  const dialog = () => document.querySelector('[role="dialog"][aria-label="编辑源码"]');
  return {
    saves,
    previews,
    field,
    dialog,
    open: (open: boolean) => act(() => setOpen(open)),
    editFromPreview: (text: string) => act(() => editFromPreview(text)),
  };
}

const button = (text: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent === text)!;
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe("the source preview dialog", () => {
  it("follows typing in the preview once per pause, and saves the newest text at once on Ctrl+Enter", async () => {
    const { saves, previews, field, dialog } = mount();
    await expect.poll(field).not.toBeNull();
    // Keys go to whatever has the focus, so typing must wait until the source editor has it.
    await expect.poll(() => document.activeElement?.closest(".cm-content")).not.toBeNull();
    // Marks where typing starts; renders from the opening are left out of the comparison.
    const shown = previews.length;
    await userEvent.keyboard("{End}abc");
    // 300 ms past the pause, so the debounced preview has had time to catch up.
    await wait(PREVIEW_PAUSE_MS + 300);
    // The preview renders more than once per text; what matters is that it skipped "firsta" and "firstab".
    expect([...new Set(previews.slice(shown))].filter((text) => text !== "first")).toEqual(["firstabc"]);
    // Alt or Shift with the keys does not save; the keystroke just before does reach the save.
    await userEvent.keyboard("{Control>}{Alt>}{Enter}{/Alt}{/Control}");
    expect(saves).toEqual([]);
    // The "!" is typed right before the shortcut, well within the preview's pause; expecting
    // "firstabc!" shows that saving does not wait for the preview.
    await userEvent.keyboard("!{Control>}{Enter}{/Control}");
    expect(saves).toEqual(["firstabc!"]);
    await expect.poll(dialog).toBeNull();
  });

  it("drops a cancelled edit, reopens on the block's text, and takes an edit made in the preview", async () => {
    const { saves, field, dialog, open, editFromPreview } = mount();
    await expect.poll(field).not.toBeNull();
    await userEvent.keyboard("{End} typed");
    await userEvent.click(button("取消"));
    await expect.poll(dialog).toBeNull();
    expect(saves).toEqual([]);
    // The host stays mounted while the dialog is closed, so this proves that reopening starts from
    // initialSource and not from the dropped text.
    await open(true);
    await expect.poll(() => field()?.textContent).toBe("first");
    // Calls the callback given to renderPreview, as a canvas would; the text must show up in the
    // source field and be what gets saved.
    await editFromPreview("from the canvas");
    await expect.poll(() => field()?.textContent).toBe("from the canvas");
    await userEvent.click(button("保存"));
    expect(saves).toEqual(["from the canvas"]);
  });

  it("saves nothing without the right to edit", async () => {
    const { saves, field } = mount({ canEdit: false });
    await expect.poll(field).not.toBeNull();
    expect(button("保存").disabled).toBe(true);
    // The shortcut is tried with the click in the source field, because a disabled button alone
    // would not stop a save from the keyboard.
    await userEvent.click(field()!);
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    expect(saves).toEqual([]);
  });
});
