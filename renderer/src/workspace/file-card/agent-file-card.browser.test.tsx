/*
 * Renders the card in a real browser page and checks which images it loads by itself, how its
 * lightbox opens and zooms, and that a custom action takes the lightbox's place. Each test goes
 * through mount, which leaves its teardown in cleanup for the afterEach hook. Whether the page
 * contacted a remote host is read from its resource timings, so those are cleared before each
 * test.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import "../../styles/global.css";
import "./file-card.css";
import { AgentFileCard } from "./agent-file-card";
import type { AgentFileCardProps } from "./agent-file-card";

// React warns about act calls unless this global marks the environment as one that uses act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SHOTS = "../../../../test-output/browser/workspace";
// A drawn picture, so the lightbox has a real image to scale.
const PIXELS = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="100"><rect width="160" height="100" fill="#c33"/><circle cx="80" cy="50" r="30" fill="#fc0"/></svg>',
)}`;
/**
 * An http address, so classifyImageSource answers "remote"; being loopback, a request that did go
 * out would stay on this machine.
 */
const REMOTE = "http://127.0.0.1:9/";

/**
 * Starts as a no-op, so that afterEach can run even when a test fails before it has mounted
 * anything.
 */
let cleanup = () => {};
afterEach(() => cleanup());
// Requests are counted from the page's resource timings, whose buffer (250 entries) the test page's
// own modules fill; a full buffer records no more, so each test starts from an empty one.
beforeEach(() => performance.clearResourceTimings());

function mount(props: AgentFileCardProps) {
  void page.viewport(800, 500);
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<AgentFileCard {...props} />));
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
}

const requested = (prefix: string) =>
  performance.getEntriesByType("resource").filter((entry) => entry.name.startsWith(prefix)).length;

describe("the file card", () => {
  it("shows the file icon for a remote favicon and never asks that address", async () => {
    mount({ fileName: "report.html", meta: "网页 · 3 KB", faviconUrl: `${REMOTE}favicon.ico` });
    await expect.element(page.getByText("report.html")).toBeVisible();
    // A request that must not happen gives no event to wait for, so the test leaves it 300 ms to
    // appear before counting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.querySelector(".agent-file-card img")).toBeNull();
    expect(document.querySelector(".agent-file-card .workspace-file-icon")).not.toBeNull();
    expect(requested(REMOTE)).toBe(0);
    await page.screenshot({ path: `${SHOTS}/file-card-remote-favicon.png` });
  });

  it("opens the lightbox and zooms on double click", async () => {
    mount({ fileName: "red.png", isImage: true, imageSrc: PIXELS });
    await page.getByRole("button", { name: "预览 red.png" }).click();
    const image = page.getByRole("dialog", { name: "预览图片 red.png" }).getByRole("img");
    await expect.element(image).toBeVisible();
    await image.dblClick();
    // The first double click goes from 1 to 2; the second goes back to 1, which the zoom hook
    // writes as an empty transform.
    expect((image.element() as HTMLElement).style.transform).toBe("scale(2)");
    await page.screenshot({ path: `${SHOTS}/file-card-lightbox-zoomed.png` });
    await image.dblClick();
    expect((image.element() as HTMLElement).style.transform).toBe("");
  });

  it("loads a remote image only once the user asks in the lightbox, through the main process", async () => {
    const asked: unknown[] = [];
    (globalThis as { appApi?: unknown }).appApi = {
      // The comma expression records the address, then answers with the drawn picture, so the
      // lightbox ends up showing a data URL.
      readRemoteImage: async (url: unknown) => (asked.push(url), PIXELS),
    };
    try {
      mount({ fileName: "chart.png", isImage: true, imageSrc: `${REMOTE}chart.png` });
      await page.getByRole("button", { name: "预览 chart.png" }).click();
      const load = page.getByRole("button", { name: "加载图片" });
      await expect.element(load).toBeVisible();
      // Opening the lightbox alone must not ask; only the button's click does.
      expect(asked).toEqual([]);
      await load.click();
      await vi.waitFor(() =>
        expect(document.querySelector(".agent-image-lightbox-image")?.getAttribute("src")).toBe(PIXELS),
      );
      expect(asked).toEqual([`${REMOTE}chart.png`]);
      // The page itself never asks the remote host.
      expect(requested(REMOTE)).toBe(0);
    } finally {
      // In a finally block, so that a failed assertion does not leave the fake API to the next
      // test.
      delete (globalThis as { appApi?: unknown }).appApi;
    }
  });

  it("runs its own action instead of the lightbox when it has one", async () => {
    const onActivate = vi.fn();
    mount({ fileName: "red.png", isImage: true, imageSrc: PIXELS, onActivate, ariaLabel: "打开 red.png" });
    await page.getByRole("button", { name: "打开 red.png" }).click();
    expect(onActivate).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
