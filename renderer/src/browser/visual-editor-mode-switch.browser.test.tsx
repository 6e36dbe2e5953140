// The mode switch in the real browser: a 批注 that cannot be chosen says why when pointed at, though
// a disabled control gets no pointer events of its own.
import { act } from "react";
import { createRoot } from "react-dom/client";
import { userEvent } from "vitest/browser";
import { afterEach, expect, it, vi } from "vitest";
import { HtmlVisualEditorModeSwitch } from "./visual-editor-mode-switch";

let unmount = () => {};
afterEach(() => unmount());

it("keeps 批注 out of reach on a page that cannot take notes, and says why when pointed at", async () => {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const onAnnotate = vi.fn(async () => undefined);
  const reason = "打开一个对话后才能批注：批注会加入它的输入框。";
  act(() =>
    root.render(
      <HtmlVisualEditorModeSwitch
        isEditing={false}
        annotationDisabledReason={reason}
        onEdit={vi.fn()}
        onPreview={vi.fn()}
        onAnnotate={onAnnotate}
      />,
    ),
  );
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
  const option = [...host.querySelectorAll<HTMLElement>('[role="tab"]')].find(
    (element) => element.textContent === "批注",
  )!;
  await userEvent.click(option, { force: true });
  expect(onAnnotate).not.toHaveBeenCalled();
  await userEvent.hover(option);
  await expect.poll(() => document.body.textContent, { timeout: 5_000 }).toContain(reason);
});
