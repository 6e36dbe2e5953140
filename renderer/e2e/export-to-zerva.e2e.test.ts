// @vitest-environment node
// "导出至青砚" in a real Chromium: the export window of the app's own code on one loopback origin,
// the fake web service's import page framed from another, and the real local server preparing
// the job (its parent scripted, answering the bridge with a real ZIP) and streaming the archive.
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { e2eScreenshotDir } from "@ovikhub/test-support/app-harness";
import { startDirectImportRig, type DirectImportRig } from "@ovikhub/test-support/direct-import-rig";
import { DEFAULT_IMPORT_CAPABILITY } from "@ovikhub/test-support/fake-account/import-page";
import { findChromium } from "@ovikhub/test-support/find-chromium";

const FAILED_EVENT = "html-import-to-zerva.failed";
const READY_EVENT = "html-import-to-zerva.ready";
const HOST_ENTRY = new URL("../src/workspace/export/fixtures/export-host-entry.tsx", import.meta.url).href;

let rig: DirectImportRig;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  rig = await startDirectImportRig(HOST_ENTRY);
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--no-sandbox"] });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await rig?.close();
});

afterEach(async () => {
  await page?.close();
});

async function openHost(): Promise<void> {
  page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
  await page.goto(rig.pageUrl);
}

async function shot(name: string): Promise<void> {
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${e2eScreenshotDir()}/export-to-zerva-${name}.png` });
}

async function importFrame(): Promise<Frame> {
  const handle = await page.waitForSelector("iframe[title='导出至青砚']");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("the export window has no frame");
  await frame.waitForSelector("#status");
  return frame;
}

/** Presses the export as the file card does, for the workspace's page. */
const startExport = () =>
  page.evaluate(
    ([file, root]) =>
      void (window as unknown as { startExport(p: string, w: string): Promise<void> }).startExport(
        file,
        root,
      ),
    [`${rig.workspacePath}/index.html`, rig.workspacePath] as const,
  );

const status = (frame: Frame) => frame.locator("#status").textContent();
const results = () => rig.account.importPage.results;

/** An export the import page of session `sessionNonce` has finished: its frame and the job's id. */
async function importedInSession(sessionNonce: string): Promise<{ frame: Frame; jobId: string }> {
  rig.account.importPage.script({ sessionNonce });
  await openHost();
  await startExport();
  const frame = await importFrame();
  await expect.poll(() => status(frame), { timeout: 20_000 }).toMatch(/^导入完成/);
  const jobId = await page.evaluate(
    () => (window as unknown as { exportState(): { id: string } }).exportState().id,
  );
  return { frame, jobId };
}

describe("导出至青砚", () => {
  it("streams the prepared archive to the import page, which finds its SHA-256 matching", async () => {
    await openHost();
    await startExport();
    const frame = await importFrame();
    await expect.poll(() => status(frame), { timeout: 20_000 }).toMatch(/^导入完成/);
    expect(results().at(-1)).toMatchObject({
      status: "complete",
      receivedBytes: rig.archive.size,
      sha256: rig.archive.sha256,
      expectedSha256: rig.archive.sha256,
      chunks: Math.ceil(rig.archive.size / 1_048_576),
    });
    await shot("1-complete");
    // The export window stays for the page; the archive was released once streamed.
    expect(await page.getByRole("dialog", { name: "导出至青砚" }).isVisible()).toBe(true);
    await expect.poll(() => rig.releases.length).toBeGreaterThan(0);
  });

  it("ignores messages from another origin, another window or an earlier session", async () => {
    const { frame, jobId } = await importedInSession("session-1");
    // A failure with a code closes the export: each forged one below would, if it counted.
    const failed = (sessionNonce: string) => ({
      event: FAILED_EVENT,
      payload: { jobId, code: "forged", sessionNonce },
    });
    // Another origin: the window's own origin posting to itself.
    await page.evaluate((data) => window.postMessage(data, "*"), failed("session-1"));
    // Another window: a frame inside the import page, of the import page's origin.
    await frame.evaluate((data) => {
      const inner = document.createElement("iframe");
      document.body.append(inner);
      (inner.contentWindow as Window & { eval(code: string): unknown }).eval(
        `top.postMessage(${JSON.stringify(data)}, "*")`,
      );
    }, failed("session-1"));
    // The right window and origin, but an earlier session of the page.
    await frame.evaluate((data) => parent.postMessage(data, "*"), failed("session-0"));
    await page.waitForTimeout(500);
    await shot("2-forged-ignored");
    expect(await page.getByRole("dialog", { name: "导出至青砚" }).isVisible()).toBe(true);
    expect(await page.getByText("导出至青砚失败").count()).toBe(0);
    // The same message from this session does count.
    await frame.evaluate((data) => parent.postMessage(data, "*"), failed("session-1"));
    await page.getByText("导出至青砚失败").first().waitFor();
    await expect.poll(() => page.getByRole("dialog", { name: "导出至青砚" }).count()).toBe(0);
    await shot("3-genuine-failure");
  });

  it("starts no second transfer on a second ready, and keeps the page open on a conversion failure", async () => {
    const { frame, jobId } = await importedInSession("session-2");
    const before = results().length;
    await frame.evaluate((data) => parent.postMessage(data, "*"), {
      event: READY_EVENT,
      payload: { jobId, sessionNonce: "session-2", capabilities: [DEFAULT_IMPORT_CAPABILITY] },
    });
    await page.waitForTimeout(500);
    // A second transfer would find the archive already read and fail with a toast.
    expect(results().length).toBe(before);
    expect(await page.getByText("导出至青砚失败").count()).toBe(0);
    await frame.evaluate((data) => parent.postMessage(data, "*"), {
      event: FAILED_EVENT,
      payload: { jobId, code: "conversion-failed", sessionNonce: "session-2" },
    });
    await page.getByText("导出至青砚失败").first().waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByRole("dialog", { name: "导出至青砚" }).isVisible()).toBe(true);
    await shot("5-conversion-failed-stays");
  });

  it("closes with 当前导入能力无效 when the page offers an ack window of 5", async () => {
    rig.account.importPage.script({ capabilities: [{ ...DEFAULT_IMPORT_CAPABILITY, ackWindow: 5 }] });
    await openHost();
    await startExport();
    await page.getByText("当前导入能力无效").first().waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByRole("dialog", { name: "导出至青砚" }).count()).toBe(0);
    await shot("4-capability-invalid");
  });
});
