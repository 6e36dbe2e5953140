/*
 * Renders the account layer in a real browser with the web origin set to a plain http address,
 * then asks for the sign-in overlay. The layer must answer with its failure dialog and create no
 * frame at all. The origin and the overlay state live outside the component, so both are put back
 * after each test.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { useOverlayStore } from "../../shell/overlay-store";
import { setRuntimeZervaWebOrigin } from "../../shell/settings";
import "../../styles/global.css";
import { AccountLayer } from "./account-layer";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/account-layer";
let cleanup = () => {};
afterEach(() => {
  // Unmounts first, so that the resets below do not re-render a layer that is still on the page.
  cleanup();
  setRuntimeZervaWebOrigin(null);
  useOverlayStore.setState({ aiClientOverlay: null, aiClientPaymentEntry: null });
});

describe("the account layer on a web origin without https", () => {
  it("shows the failure instead of the sign-in frame and loads nothing", async () => {
    setRuntimeZervaWebOrigin("http://zerva.example");
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    act(() => root.render(<AccountLayer resolvedTheme="light" />));
    cleanup = () => {
      act(() => root.unmount());
      host.remove();
    };
    // The notice renders nothing until an overlay is requested, so the dialog appears only after
    // this call.
    act(() => useOverlayStore.getState().openAiClientLoginOverlay());
    await expect.element(page.getByRole("dialog", { name: "无法打开登录页面" })).toBeVisible();
    expect(document.querySelector("iframe")).toBeNull();
    await page.screenshot({ path: `${SHOTS}/01-refused-origin.png` });
  });
});
