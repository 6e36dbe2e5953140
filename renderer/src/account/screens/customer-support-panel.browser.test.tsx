/*
 * Mounts the support host in a real browser and takes it from docked to full screen, back, and
 * then closed, using the button and the Escape key. The mount helper plays the parent component:
 * it holds the url, and closing sets that to null and renders again. It also replaces the shared
 * cleanup function that runs after each test, so a test has to mount before it looks for the
 * panel.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "./account.css";
import { CustomerSupportHost } from "./customer-support-panel";

// React warns about act calls unless the environment declares support for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/account-support";
let cleanup = () => {};
afterEach(() => cleanup());

// Another loopback origin than the page's, as the support host must be.
const supportUrl = () =>
  `http://${location.hostname === "localhost" ? "127.0.0.1" : "localhost"}:${location.port || 80}/support-stand-in`;

function mount() {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  let url: string | null = supportUrl();
  const render = () =>
    act(() =>
      root.render(
        <CustomerSupportHost
          url={url}
          onClose={() => {
            url = null;
            render();
          }}
          resolvedTheme="light"
        />,
      ),
    );
  render();
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
}

describe("customer support panel", () => {
  it("goes full screen, Escape restores it, a second Escape closes it", async () => {
    mount();
    const panel = page.getByRole("dialog", { name: "联系客服" });
    await expect.element(panel).toBeVisible();
    await page.getByRole("button", { name: "全屏客服窗口" }).click();
    await expect.element(panel).toHaveClass(/is-expanded/);
    await page.screenshot({ path: `${SHOTS}/01-full-screen.png` });
    await userEvent.keyboard("{Escape}");
    await expect.element(panel).not.toHaveClass(/is-expanded/);
    await page.screenshot({ path: `${SHOTS}/02-restored.png` });
    await userEvent.keyboard("{Escape}");
    // A null url makes the panel render nothing, so closing is checked as absence from the
    // document, not as a hidden element.
    await expect.element(panel).not.toBeInTheDocument();
  });
});
