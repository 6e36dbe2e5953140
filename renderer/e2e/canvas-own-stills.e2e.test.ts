// @vitest-environment node
// Two web pages resting side by side on the board, a running project and a plain HTML file: each
// node's still is of its own page, across a fit and a window resize, and a page lifted for its
// shot never paints over another node's lift, the sidebar or the board's toolbar.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addThroughPanel, launchCanvasWindow, nodeFrame, startCanvasWith } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";
import { frameText } from "./fixtures/frame-text";
import { samplePixels } from "./fixtures/image-pixels";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const HTML_PAGE = `<!doctype html><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; background: rgb(20, 90, 220); }</style>
<body><h1 style="color:#fff;margin:24px">Plain page</h1></body>`;
const PROJECT_PAGE = `import { createRoot } from "react-dom/client";
document.body.style.cssText = "margin:0;min-height:100vh;background:rgb(30,170,60)";
createRoot(document.getElementById("root")).render(<h1 style={{ margin: 24, color: "#fff" }}>Welcome to my site</h1>);
`;

interface Lift {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Frames lifted at the same moment, this one included. */
  together: number;
  /** The board and its fit button at that moment. */
  board: { left: number; top: number; right: number; bottom: number };
  toolbar: { left: number; top: number; right: number; bottom: number };
}

/** Records every web view lifted for a still: its painted area, and how many were lifted with it. */
async function recordLifts(page: Page): Promise<() => Promise<Lift[]>> {
  await page.evaluate(() => {
    const seen: Lift[] = [];
    (globalThis as { __lifts?: Lift[] }).__lifts = seen;
    const rect = (element: Element | null) => {
      const { left, top, right, bottom } = element!.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const placement = new WeakMap<HTMLElement, string>();
    const note = () => {
      const frames = [...document.querySelectorAll<HTMLElement>("iframe")];
      const lifted = frames.filter((frame) => frame.matches(":popover-open"));
      for (const frame of frames) if (!lifted.includes(frame)) placement.delete(frame);
      for (const frame of lifted) {
        // Each placement once, as it was when placed: the window may lay out anew while it stays.
        const placed = `${frame.style.getPropertyValue("inset")} ${frame.style.getPropertyValue("clip-path")}`;
        if (placement.get(frame) === placed) continue;
        placement.set(frame, placed);
        const box = frame.getBoundingClientRect();
        const clip = /inset\(([^)]*)\)/.exec(frame.style.getPropertyValue("clip-path"));
        // The inset's one to four sides, as CSS reads them.
        const sides = clip ? clip[1]!.trim().split(/\s+/).map(parseFloat) : [0];
        const top = sides[0]!;
        const right = sides[1] ?? top;
        const bottom = sides[2] ?? top;
        const left = sides[3] ?? right;
        seen.push({
          left: box.left + left!,
          top: box.top + top!,
          right: box.right - right!,
          bottom: box.bottom - bottom!,
          together: lifted.length,
          board: rect(frame.closest(".canvas-view")),
          toolbar: rect(document.querySelector('[aria-label="适应画布内容"]')),
        });
      }
    };
    new MutationObserver(note).observe(document.documentElement, {
      subtree: true,
      attributes: true,
      attributeFilter: ["popover", "style"],
    });
  });
  return () => page.evaluate(() => (globalThis as { __lifts?: Lift[] }).__lifts ?? []);
}

/** Sets the bounds of the browser window that shows the app's page, as a person's drag would. */
async function resizeWindow(page: Page, size: { width: number; height: number }) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: size });
  } finally {
    await cdp.detach();
  }
}

const BLUE = { r: { below: 60 }, g: { below: 130 }, b: { above: 180 } };
const GREEN = { r: { below: 80 }, g: { above: 140 }, b: { below: 100 } };

describe("stills of pages side by side", () => {
  it("show each node's own page, and a lifted page stays on its board", async () => {
    const folder = await createWorkspaceFixture({ "site/page.html": HTML_PAGE });
    await copyPreviewFixture("preview-vite-react", folder.root, "rts");
    await folder.write("rts/src/main.jsx", PROJECT_PAGE);
    const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    const html = await startCanvasWith(app, { row: "site", query: "page", label: "page.html" });
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await addThroughPanel(page, "React", title);
    const project = nodeFrame(page, title);
    await project.getByRole("button", { name: "恢复预览" }).click({ timeout: 30_000 });
    await expect
      .poll(() => frameText(project.frameLocator("iframe.canvas-preview-frame")), { timeout: 240_000 })
      .toBe("Welcome to my site");

    const view = page.getByLabel("工作区画布");
    const stillOf = (node: typeof html) => node.locator("img.canvas-native-preview-still");
    const shares = async (node: typeof html) => {
      const source = await stillOf(node)
        .getAttribute("src", { timeout: 1_000 })
        .catch(() => null);
      if (!source) return { blue: 0, green: 0, source: "" };
      return { ...(await samplePixels(page, source, { blue: BLUE, green: GREEN })).shares, source };
    };
    const ownStills = async () => {
      const [plain, site] = [await shares(html), await shares(project)];
      return plain.blue > 0.7 && plain.green < 0.05 && site.green > 0.7 && site.blue < 0.05;
    };
    const lifts = await recordLifts(page);
    const rest = async () => {
      await page.getByRole("button", { name: "适应画布内容" }).click();
      const board = (await view.boundingBox())!;
      await page.mouse.click(board.x + 30, board.y + board.height - 30);
    };
    await rest();
    await expect.poll(ownStills, { timeout: 30_000 }).toBe(true);
    await app.screenshot("canvas-own-stills-1-fitted");

    // A smaller window and a fit take both stills again, each still of its own page.
    const before = [(await shares(html)).source, (await shares(project)).source];
    await resizeWindow(page, { width: 1240, height: 860 });
    await rest();
    await expect
      .poll(
        async () => (await shares(html)).source !== before[0] && (await shares(project)).source !== before[1],
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    await expect.poll(ownStills, { timeout: 30_000 }).toBe(true);
    await app.screenshot("canvas-own-stills-2-resized");

    // Zoomed with Ctrl and the wheel, the sharper stills too.
    const box = (await html.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -200);
    await page.keyboard.up("Control");
    await page.waitForTimeout(3_000);
    await expect.poll(ownStills, { timeout: 30_000 }).toBe(true);
    await app.screenshot("canvas-own-stills-3-zoomed");

    // One page lifted at a time, each inside the board and clear of its toolbar and the sidebar.
    const taken = await lifts();
    expect(taken.length).toBeGreaterThan(0);
    expect(taken.filter((lift) => lift.together > 1)).toEqual([]);
    const outside = ({ board, ...lift }: Lift) =>
      lift.left < board.left - 1 ||
      lift.top < board.top - 1 ||
      lift.right > board.right + 1 ||
      lift.bottom > board.bottom + 1;
    const overToolbar = ({ toolbar, ...lift }: Lift) =>
      lift.left < toolbar.right &&
      lift.right > toolbar.left &&
      lift.top < toolbar.bottom &&
      lift.bottom > toolbar.top;
    expect(taken.filter((lift) => outside(lift) || overToolbar(lift))).toEqual([]);
  }, 360_000);
});
