/*
 * Checks the modal layers from the bottom up: the ranking of layers in a registry, the window gate
 * that counts open dialogs, and the Escape handling of a whole `AppDialog`. The gate and dialog
 * tests run against a fake page API whose refresh calls are counted. The gate keeps its count at
 * module level, so each test has to leave its dialogs closed or unmounted for the next one.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, nextFrames, type Mounted } from "../../fixtures/mount";
import { AppDialog } from "./app-dialog";
import { createModalLayerRegistry } from "./modal-layer-registry";
import { useWindowDialogReady } from "./window-dialog-gate";

/**
 * `appApi` is typed as optional so that the teardown may delete it.
 */
const page = globalThis as { appApi?: unknown };
let view: Mounted;
let refreshes: ReturnType<typeof vi.fn>;

beforeEach(() => {
  refreshes = vi.fn(async () => ({ ok: true }));
  page.appApi = { refreshWindowInteractionRegions: refreshes };
  view = mount();
});
afterEach(() => {
  // Unmounting comes first because the cleanup of a still open dialog calls the page API.
  view.unmount();
  delete page.appApi;
});

describe("modal layer registry", () => {
  it("makes the highest rank active, the latest of a rank on ties, and falls back on removal", () => {
    // A registry of its own keeps the test apart from the shared one that mounted dialogs use.
    const registry = createModalLayerRegistry();
    const changes = vi.fn();
    const unsubscribe = registry.subscribe(changes);
    const [dialog, overlay, alert, secondDialog] = [{}, {}, {}, {}];
    expect(registry.hasLayers()).toBe(false);
    registry.register(dialog, "dialog");
    expect(registry.hasLayers()).toBe(true);
    const removeAlert = registry.register(alert, "alertDialog");
    registry.register(overlay, "webDialog");
    registry.register(secondDialog, "dialog");
    expect(registry.isActive(alert, "alertDialog")).toBe(true);
    // The token alone is not enough; it must also be asked about under the kind it was registered
    // with.
    expect(registry.isActive(alert, "dialog")).toBe(false);
    removeAlert();
    expect(registry.isActive(overlay, "webDialog")).toBe(true);
    // Registering again moves the overlay to the end, and the returned function removes it at
    // once, which makes two notifications.
    registry.register(overlay, "webDialog")();
    // Both layers left have rank 1, so the later one wins.
    expect(registry.isActive(secondDialog, "dialog")).toBe(true);
    // Four registrations, the removal of the alert, then the second registration of the overlay
    // and its removal: 4 + 1 + 2 = 7.
    expect(changes).toHaveBeenCalledTimes(7);
    unsubscribe();
    registry.register({}, "dialog");
    expect(changes).toHaveBeenCalledTimes(7);
  });
});

/**
 * The smallest user of the gate. It renders no backdrop, so a test can decide when one is in the
 * document.
 */
function Gated({ open }: { open: boolean }) {
  const { ready } = useWindowDialogReady(open);
  return <span data-ready={String(ready)} />;
}

describe("window dialog gate", () => {
  const body = () => document.body.getAttribute("data-window-dialog-open");

  it("keeps the body marked until the last of overlapping dialogs closes", async () => {
    view.render(
      <>
        <Gated open />
        <Gated open />
      </>,
    );
    // An empty async `act` lets the refresh promises settle and their state updates render;
    // `ready` is still false before that.
    await act(async () => undefined);
    expect(view.container.querySelectorAll('[data-ready="true"]')).toHaveLength(2);
    view.render(
      <>
        <Gated open={false} />
        <Gated open />
      </>,
    );
    // The count went from 2 to 1, so closing stopped before it touched the body mark or the
    // regions.
    expect(body()).toBe("true");
    view.render(
      <>
        <Gated open={false} />
        <Gated open={false} />
      </>,
    );
    expect(body()).toBeNull();
    // Two opens and the final close refresh the regions; the first close does not.
    expect(refreshes).toHaveBeenCalledTimes(3);
    expect(refreshes).toHaveBeenLastCalledWith("hard");
  });

  it("refreshes the regions only once a closing backdrop has left the document", async () => {
    view.render(<Gated open />);
    await act(async () => undefined);
    const backdrop = document.createElement("div");
    backdrop.dataset.slot = "alert-dialog-backdrop";
    document.body.append(backdrop);
    // The count is 0 but the backdrop is still there, so the gate watches the document instead of
    // refreshing. The one call so far came from the opening.
    view.render(<Gated open={false} />);
    expect(refreshes).toHaveBeenCalledTimes(1);
    // An unrelated change wakes the watcher, which must look for the backdrop again and keep
    // waiting.
    document.body.append(document.createElement("p"));
    await act(async () => undefined);
    expect(refreshes).toHaveBeenCalledTimes(1);
    backdrop.remove();
    // Mutation observers report asynchronously, so the second call cannot be expected right after
    // the removal.
    await vi.waitFor(() => expect(refreshes).toHaveBeenCalledTimes(2));
  });

  it("opens even when the refresh fails", async () => {
    // The gate turns the rejection into a result, so the step that marks the dialog ready still
    // runs.
    refreshes.mockRejectedValue(new Error("no window"));
    view.render(<Gated open />);
    await act(async () => undefined);
    expect(view.container.querySelector('[data-ready="true"]')).not.toBeNull();
    view.render(<Gated open={false} />);
  });
});

describe("AppDialog", () => {
  it("without onOpenChange is not closed by Escape", async () => {
    view.render(
      <AppDialog open ariaLabel="设置">
        <button type="button">确定</button>
      </AppDialog>,
    );
    // The popup is not there right after the render: the gate has to become ready first, and the
    // dialog is shown an animation frame later.
    await nextFrames();
    const popup = document.querySelector(".app-dialog-popup");
    expect(popup?.getAttribute("aria-label")).toBe("设置");
    expect(popup?.classList.contains("smooth-shadow-ring-lg")).toBe(true);
    expect(document.querySelector('[data-slot="modal-backdrop"]')).not.toBeNull();
    act(() => {
      // Sent from the focused element so that it bubbles as a real key press would. With no
      // `onOpenChange` the close request is cancelled.
      document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    await nextFrames();
    expect(document.querySelector(".app-dialog-popup")).not.toBeNull();
  });

  it("forwards Escape to onOpenChange when given", async () => {
    const onOpenChange = vi.fn();
    view.render(
      <AppDialog open onOpenChange={onOpenChange} ariaLabel="设置">
        <button type="button">确定</button>
      </AppDialog>,
    );
    await nextFrames();
    act(() => {
      document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    // The request gets through because this dialog is the top layer; `open` stays true here, as
    // closing is left to the caller.
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
