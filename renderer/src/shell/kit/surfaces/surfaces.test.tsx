/*
 * Checks the confirm dialog's labels, tones and answers, and the favicon's fallback, against the
 * rendered DOM. The dialog tests wait for some frames after rendering before they look anything
 * up. The favicon test renders the same component several times in a row, because the failure
 * remembered from one step matters in the next.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, nextFrames, type Mounted } from "../../fixtures/mount";
import { ConfirmDialog } from "./confirm-dialog";
import { PreviewFaviconIcon } from "./preview-favicon-icon";

let view: Mounted;
beforeEach(() => {
  view = mount();
});
afterEach(() => view.unmount());

/**
 * Searches the whole document, so an element is found even if it is rendered outside the view's
 * container.
 */
const find = (selector: string) => document.querySelector<HTMLElement>(selector);

describe("ConfirmDialog", () => {
  it("asks with the default labels and reports each answer", async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    view.render(
      <ConfirmDialog open title="删除？" onConfirm={onConfirm} onCancel={onCancel}>
        不可恢复
      </ConfirmDialog>,
    );
    await nextFrames();
    const popup = find(".app-confirm-dialog")!;
    expect(popup.getAttribute("role")).toBe("alertdialog");
    expect(find(".app-confirm-dialog-layer")?.dataset.modalLayerActive).toBe("true");
    expect(find(".app-confirm-dialog-title")?.tagName).toBe("H3");
    expect(find(".app-confirm-dialog-icon")?.dataset.tone).toBe("warning");
    // Relies on the cancel button coming before the confirm button in the DOM.
    const [cancel, confirm] = popup.querySelectorAll<HTMLButtonElement>(".app-confirm-dialog-actions button");
    expect([cancel!.textContent, confirm!.textContent]).toEqual(["取消", "确认"]);
    expect(confirm!.className).toContain("app-button-primary");
    act(() => confirm!.click());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The close button reaches onCancel through the dialog's open-change callback. A count of one
    // also shows that the earlier confirm press did not report a cancel.
    act(() => find(".app-confirm-dialog-close")!.click());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(find(".app-confirm-dialog-close")?.getAttribute("aria-label")).toBe("关闭");
  });

  it("uses the danger button and icon for the danger tone", async () => {
    view.render(
      <ConfirmDialog
        open
        tone="danger"
        title="删除项目？"
        confirmLabel="删除"
        onConfirm={vi.fn()}
        onCancel={vi.fn()}
      />,
    );
    await nextFrames();
    expect(find(".app-confirm-dialog-actions .app-button-danger")?.textContent).toBe("删除");
    expect(find(".app-confirm-dialog-icon")?.dataset.tone).toBe("danger");
    // No children were passed, so the description element is left out instead of being rendered
    // empty.
    expect(find(".app-confirm-dialog-body")).toBeNull();
  });
});

describe("PreviewFaviconIcon", () => {
  it("falls back after a failed load and tries again for a new URL", () => {
    const fallback = <i className="fallback" />;
    view.render(<PreviewFaviconIcon faviconUrl="https://a.test/favicon.ico" fallback={fallback} size={20} />);
    const image = view.container.querySelector("img")!;
    expect([image.width, image.alt, image.getAttribute("draggable")]).toEqual([20, "", "false"]);
    // Stands in for a failed load: the component remembers the current URL as failed and renders
    // the fallback.
    act(() => image.dispatchEvent(new Event("error")));
    expect(view.container.querySelector(".fallback")).not.toBeNull();
    // This URL differs from the remembered one, so the image returns without any reset.
    view.render(<PreviewFaviconIcon faviconUrl="https://b.test/favicon.ico" fallback={fallback} />);
    expect(view.container.querySelector(".preview-favicon-icon-image")).not.toBeNull();
    // With null there is nothing to load, so the fallback shows although this value never failed.
    view.render(<PreviewFaviconIcon faviconUrl={null} fallback={fallback} />);
    expect(view.container.querySelector(".fallback")).not.toBeNull();
  });
});
