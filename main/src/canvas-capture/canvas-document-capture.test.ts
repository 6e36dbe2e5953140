/*
 * Tests document stills at three levels: the validation of a request, the handling of pages with
 * scripted windows, and a real render in Chromium. The scripted tests replace the page's answer
 * and watch how many windows are opened, destroyed and used at once. The Chromium suite serves the
 * page from a Vite dev server, lets it load workspace images through the media sources, and judges
 * the result by counting coloured pixels. Its shell, servers and temporary workspace are built
 * once in beforeAll and shared.
 */
import { mkdir, mkdtemp, realpath, symlink, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { PNG } from "pngjs";
import { createServer as createViteServer, type ViteDevServer } from "vite";
import {
  getSpreadsheetMimeType,
  getWorkspaceEditorKind,
  getWorkspaceMediaMimeType,
} from "@ovikhub/shared-types";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWorkspaceFileSources } from "../content";
import { readRequiredPathArgument } from "../ipc";
import { createChromiumShell, type ChromiumDesktopShell } from "../platform/chromium/chromium-shell";
import type { ShellWindow } from "../platform/desktop-shell";
import { createDocumentCapture, readDocumentPreviewRequest } from "./canvas-document-capture";

/**
 * A valid request whose viewport equals its size. The extra fields are spread last, so one test
 * case can override a single value and keep the rest valid.
 */
const request = (extra: Record<string, unknown> = {}) => ({
  value: "# Title",
  filePath: "/ws/notes/a.md",
  workspacePath: "/ws",
  theme: "light",
  width: 300,
  height: 200,
  pixelRatio: 2,
  fontSize: 16,
  viewportWidth: 300,
  viewportHeight: 200,
  ...extra,
});

describe("readDocumentPreviewRequest", () => {
  // The flag says whether the request is accepted. Accepted cases are also compared with their
  // extra fields, which shows that scroll, view mode and the truncation flag survive the reading.
  it.each([
    ["a whole document", {}, true],
    ["a code view with its scroll", { viewMode: "code", scroll: { x: 0, y: 40 } }, true],
    ["an excerpt", { truncated: true }, true],
    ["another view mode", { viewMode: "diff" }, false],
    ["a negative scroll", { scroll: { x: -1, y: 0 } }, false],
    ["no pixel ratio", { pixelRatio: 0 }, false],
    ["an endless viewport", { viewportWidth: Infinity }, false],
    ["a theme of its own", { theme: "auto" }, false],
    ["text that is no text", { value: 5 }, false],
    ["a truncation flag as text", { truncated: "yes" }, false],
  ])("%s", (_case, extra, valid) => {
    const read = () => readDocumentPreviewRequest(request(extra));
    if (valid) expect(read()).toMatchObject(extra);
    else expect(read).toThrow("Invalid document preview request.");
  });
});

/** A window whose page answers renders from a script; records what the capture did to it. */
function fakeWindows(render: (code: string) => Promise<unknown>) {
  // Gets one entry for each window opened, so its length counts windows and the flag inside tells
  // whether the capture closed one.
  const opened: { destroyed: boolean }[] = [];
  return {
    opened,
    port: {
      async open() {
        const state = { destroyed: false };
        opened.push(state);
        // Carries only the members the capture uses in these tests, hence the cast. The id is the
        // number of windows opened so far, so two windows never share one.
        return {
          webContents: { id: opened.length, executeJavaScript: render },
          isDestroyed: () => state.destroyed,
          destroy: () => void (state.destroyed = true),
        } as unknown as ShellWindow;
      },
    },
  };
}

/**
 * Always answers a 600 by 400 picture, which matches the default request of 300 by 200 at ratio 2.
 */
const capture = {
  setWindowDeviceMetrics: async () => undefined,
  captureWindowRect: async () => ({ png: new Uint8Array([1]), width: 600, height: 400 }),
};

describe("createDocumentCapture", () => {
  it("keeps one page per owner, one request at a time", async () => {
    let running = 0;
    let most = 0;
    // Counts only the render call; other scripts sent to the page answer undefined. The 20 ms
    // pause holds a render open long enough for a second one to overlap if requests were not
    // queued.
    const windows = fakeWindows(async (code) => {
      if (!code.startsWith("window.renderCanvasDocument")) return undefined;
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 20));
      running -= 1;
      return ["a.png"];
    });
    const documents = createDocumentCapture({ capture, windows: windows.port });
    const answers = await Promise.all([1, 2, 3].map(() => documents.captureDocument(7, request())));
    // The list the page returns from its render comes back as the dependencies of the still.
    expect(answers.map((answer) => answer.dependencies)).toEqual([["a.png"], ["a.png"], ["a.png"]]);
    // Three simultaneous requests from owner 7 opened one window and never had more than one
    // render running.
    expect([windows.opened.length, most]).toEqual([1, 1]);
    documents.dispose();
  });

  it("keeps a huge still within 4096 device pixels a side and refuses an empty picture", async () => {
    const scales: number[] = [];
    const empty = { png: new Uint8Array(), width: 0, height: 0 };
    let answer = { png: new Uint8Array([1]), width: 4096, height: 1024 };
    const documents = createDocumentCapture({
      capture: {
        // Both callbacks log the scale they are given, so the test sees whether page metrics and
        // capture agree.
        setWindowDeviceMetrics: async (_id, metrics) => void scales.push(metrics.deviceScaleFactor),
        // The comma expression logs the scale and then returns the current value of "answer", so
        // reassigning that variable later changes what the next capture gives.
        captureWindowRect: async (_id, _rect, scale) => (scales.push(scale), answer),
      },
      windows: fakeWindows(async () => []).port,
    });
    await documents.captureDocument(1, request({ width: 8000, height: 2000, pixelRatio: 2 }));
    // At ratio 2 the width of 8000 would need 16000 device pixels. The limit gives 4096 / 8000 =
    // 0.512, which makes the still 4096 by 1024.
    expect(scales).toEqual([0.512, 0.512]);
    answer = empty;
    await expect(documents.captureDocument(1, request())).rejects.toThrow("Document preview has no pixels.");
    documents.dispose();
  });

  // One page rejects by itself and the other is ended only by the time-out. Either way its state
  // is unknown, and the test demands that it is not used again.
  it.each([
    ["a page that fails", () => Promise.reject(new Error("Document resources did not finish loading."))],
    ["a page that never answers", () => new Promise<never>(() => undefined)],
  ])("closes %s and opens a fresh one for the next request", async (_case, failing) => {
    let calls = 0;
    // The counter moves only on render calls, because && skips it for other scripts. The first
    // render fails and later ones answer an empty list.
    const windows = fakeWindows(async (code) =>
      code.startsWith("window.renderCanvasDocument") && calls++ === 0 ? failing() : [],
    );
    const documents = createDocumentCapture({ capture, windows: windows.port, timeoutMs: 50 });
    await expect(documents.captureDocument(1, request())).rejects.toThrow(
      /Document resources did not finish loading\.|Document preview timed out\./,
    );
    // Checked before the second request, so the closing must come from the failure and not from
    // the next request.
    expect(windows.opened[0]!.destroyed).toBe(true);
    await expect(documents.captureDocument(1, request())).resolves.toMatchObject({ dependencies: [] });
    expect(windows.opened).toHaveLength(2);
    documents.dispose();
  });

  // Never calls dispose, so only the idle timer of 30 ms can destroy the window.
  it("closes a page left without requests", async () => {
    const windows = fakeWindows(async () => []);
    const documents = createDocumentCapture({ capture, windows: windows.port, idleMs: 30 });
    await documents.captureDocument(1, request());
    await expect.poll(() => windows.opened[0]!.destroyed).toBe(true);
  });
});

/** A square PNG of one colour. */
function square(rgb: [number, number, number]) {
  const png = new PNG({ width: 40, height: 40 });
  // Pixels are four bytes each, red, green, blue and alpha, so the loop steps by 4 and sets alpha
  // to 255 for full opacity.
  for (let offset = 0; offset < png.data.length; offset += 4) png.data.set([...rgb, 255], offset);
  return PNG.sync.write(png);
}

/**
 * Hands only the three colour bytes to the test and ignores alpha.
 */
const countPixels = (png: PNG, match: (r: number, g: number, b: number) => boolean) => {
  let count = 0;
  for (let offset = 0; offset < png.data.length; offset += 4)
    if (match(png.data[offset]!, png.data[offset + 1]!, png.data[offset + 2]!)) count += 1;
  return count;
};

describe("document stills in Chromium", () => {
  let shell: ChromiumDesktopShell;
  let vite: ViteDevServer;
  let remoteHost: Server;
  // Records any request that reaches the remote host. An empty list at the end shows that the page
  // did not even ask for the picture.
  const remoteRequests: string[] = [];
  let workspace: string;
  let sources: ReturnType<typeof createWorkspaceFileSources>;

  beforeAll(async () => {
    remoteHost = createHttpServer((req, res) => {
      remoteRequests.push(req.url ?? "");
      res.writeHead(200, { "content-type": "image/png" }).end();
    });
    await new Promise<void>((resolve) => remoteHost.listen(0, "127.0.0.1", resolve));
    vite = await createViteServer({
      configFile: path.join(import.meta.dirname, "../../../renderer/vite.config.ts"),
      server: { port: 0, host: "127.0.0.1" },
      logLevel: "silent",
    });
    await vite.listen();
    shell = createChromiumShell({ appName: "ovik-test", appPath: "/", version: "0.0.0", headless: true });
    // A new folder for each run keeps the browser profile free of state from earlier ones.
    shell.app.setPath("userData", await mkdtemp(path.join(os.tmpdir(), "ovik-chromium-user-data-")));
    shell.protocol.registerSchemesAsPrivileged([{ scheme: "ovik-workspace-media", privileges: {} }]);
    await shell.app.whenReady();
    // The temporary folder can itself be a symbolic link, as on macOS. Resolving it first keeps
    // the workspace path and the resolved paths of its files under the same prefix.
    const base = await realpath(await mkdtemp(path.join(os.tmpdir(), "ovik-canvas-document-")));
    workspace = path.join(base, "ws");
    await mkdir(path.join(workspace, "media"), { recursive: true });
    await mkdir(path.join(workspace, "notes"), { recursive: true });
    // The colours tell the files apart in the still: red lies inside the workspace, blue outside.
    await writeFile(path.join(workspace, "media", "plot.png"), square([255, 0, 0]));
    // Named inside the workspace, the file lies outside it: the still must not show it.
    await writeFile(path.join(base, "outside.png"), square([0, 0, 255]));
    await symlink(path.join(base, "outside.png"), path.join(workspace, "notes", "escape.png"));
    sources = createWorkspaceFileSources({
      getMediaMimeType: getWorkspaceMediaMimeType,
      getSpreadsheetMimeType,
      protocolApi: shell.protocol,
      resolveEditorKind: async (filePath) => getWorkspaceEditorKind(filePath),
      scheduledTaskAttachmentsDir: path.join(base, "attachments"),
      // Compares path text only and follows no links, so "notes/escape.png" counts as present
      // here. Its refusal has to come from the step that makes the image source.
      workspaceFileExists: async (root, file) => ({ exists: path.resolve(root, file).startsWith(root) }),
    });
  }, 120_000);

  // The optional calls let clean-up run even when beforeAll failed before everything was created.
  afterAll(async () => {
    await shell?.close();
    await vite?.close();
    remoteHost?.close();
  });

  it("renders a document at the device size with its workspace images, naming them, and nothing from outside", async () => {
    const remote = `http://127.0.0.1:${(remoteHost.address() as AddressInfo).port}/remote.png`;
    const filePath = path.join(workspace, "notes", "a.md");
    // The plot is named twice, once relative to the notes folder and once from the workspace root.
    // Both lead to "media/plot.png", so they should share one dependency and one source.
    const markdown = [
      "# 画布文档",
      "",
      "![plot](../media/plot.png) and again ![plot](/media/plot.png)",
      "",
      "![escape](escape.png)",
      "",
      `![remote](${remote})`,
      "",
      "Some text below.",
    ].join("\n");
    const devServer = vite.resolvedUrls!.local[0]!;
    const disposed: string[] = [];
    const documents = createDocumentCapture({
      capture: shell.canvasCapture,
      windows: {
        async open() {
          const window = shell.windows.createWindow({
            width: 800,
            height: 600,
            show: false,
            title: "",
            backgroundColor: "#fff",
          });
          // The page must be loaded before the window is handed over, because the capture calls a
          // function that the page itself defines.
          await window.loadURL(new URL("canvasDocument.html", devServer).href);
          return window;
        },
      },
      images: {
        create: async (root, image) =>
          sources.createMarkdownImageSource(root, image, readRequiredPathArgument),
        // Logs the address before passing it on, so the test can count how many sources were
        // released.
        dispose: (sourceUrl) => {
          disposed.push(sourceUrl);
          return sources.disposeMediaSource(sourceUrl);
        },
      },
      // The dev server compiles the editor on first use.
      timeoutMs: 60_000,
    });
    const preview = await documents.captureDocument(
      1,
      request({
        value: markdown,
        filePath,
        workspacePath: workspace,
        width: 320,
        height: 240,
        pixelRatio: 2,
      }),
    );
    const png = PNG.sync.read(Buffer.from(preview.dataUrl.replace(/^data:image\/png;base64,/, ""), "base64"));
    const output = path.join(import.meta.dirname, "../../../test-output/canvas-capture");
    await mkdir(output, { recursive: true });
    // Written before the checks on size and colour, so a failed run leaves its picture for
    // inspection.
    await writeFile(path.join(output, "document-still.png"), PNG.sync.write(png));
    // 320 by 240 at ratio 2 gives 640 by 480, both in the PNG itself and in the reported size.
    expect([png.width, png.height, preview.width, preview.height]).toEqual([640, 480, 640, 480]);
    // The escaping link is listed as a dependency although its picture is not shown; the list
    // holds what the document names in the workspace. The remote image is not part of it.
    expect(preview.dependencies).toEqual(["media/plot.png", "notes/escape.png"]);
    // Two 40 px squares at twice the pixel ratio, edges aside.
    expect(countPixels(png, (r, g, b) => r > 200 && g < 60 && b < 60)).toBeGreaterThan(2 * 70 * 70);
    // Blue occurs only in the file outside the workspace, so a single matching pixel would mean
    // the link had been followed.
    expect(countPixels(png, (r, g, b) => b > 200 && r < 60 && g < 60)).toBe(0);
    expect(remoteRequests).toEqual([]);
    // The one source made is gone with the still.
    expect(disposed).toHaveLength(1);
    documents.dispose();
  }, 90_000);
});
