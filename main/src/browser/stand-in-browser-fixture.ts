// A browser tab of the Chromium stand-in for tests and benchmarks: a real window whose page frames
// a loopback site (a site apart from the host, so the guest has a frame target of its own) or, like
// an agent's new page, "about:blank", the browser runtime with the tab attached as "t1" in the
// user's workspace, and the agent's endpoint.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createChromiumShell } from "../platform/chromium/chromium-shell";
import { startAgentBrowserEndpoint } from "./agent-browser-endpoint";
import { createBrowserRuntime } from "./browser-runtime";

export const STAND_IN_WORKSPACE = "/stand-in/workspace";
const preloadRoot = path.resolve(import.meta.dirname, "../../../preload");

function serve(body: (url: string) => string): Promise<[Server, number]> {
  return new Promise((resolve) => {
    const server = createServer((request, response) =>
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(body(request.url ?? "/")),
    );
    server.listen(0, "127.0.0.1", () => resolve([server, (server.address() as AddressInfo).port]));
  });
}

export async function startStandInBrowserTab(guestPage: string, { blank = false } = {}) {
  const bundles = await mkdtemp(path.join(os.tmpdir(), "ovik-stand-in-guests-"));
  const { buildGuestBridges } = (await import(pathToFileURL(path.join(preloadRoot, "build.mjs")).href)) as {
    buildGuestBridges(options: { outDir: string }): Promise<string[]>;
  };
  const guestPreloadPaths = await buildGuestBridges({ outDir: bundles });
  const [guestServer, guestPort] = await serve(() => guestPage);
  const guestUrl = `http://127.0.0.1:${guestPort}/page`;
  const startUrl = blank ? "about:blank" : guestUrl;
  const [hostServer, hostPort] = await serve(
    () => `<!doctype html><body style="margin:0"><iframe name="ovik-webview:persist:ovik-browser"
      src="${startUrl}" style="border:0;width:1280px;height:800px"></iframe></body>`,
  );
  const shell = createChromiumShell({
    appName: "ovik-stand-in",
    appPath: "/",
    version: "0.0.0",
    headless: true,
  });
  shell.app.setPath("userData", await mkdtemp(path.join(os.tmpdir(), "ovik-chromium-user-data-")));
  await shell.app.whenReady();
  const window = shell.windows.createWindow({
    width: 1300,
    height: 820,
    show: true,
    title: "stand-in",
    backgroundColor: "#fff",
    guestPreloadPaths,
  });
  const attached = new Promise<number>((resolve) =>
    window.webContents.on("did-attach-webview", (guest) => resolve(guest.id)),
  );
  await window.loadURL(`http://localhost:${hostPort}/host`);
  const guestId = await attached;
  const runtime = createBrowserRuntime({
    shell,
    getWindow: () => window,
    sendToWindow: () => undefined,
    clientUserAgent: (base) => base,
    log: () => undefined,
  });
  runtime.service.attachWebview("t1", guestId, null);
  runtime.tasks.setBrowserWorkspace({
    workspacePath: STAND_IN_WORKSPACE,
    taskKey: "task",
    activeTabId: "t1",
    tabs: [{ tabId: "t1", title: "", url: startUrl }],
  });
  const endpoint = await startAgentBrowserEndpoint(() => runtime);
  /** The agent's "acquire" of the tab, as its client sends it. */
  const acquire = async (taskKey = "task") => {
    const response = await fetch(endpoint.endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        action: "acquire",
        taskKey,
        workspacePath: STAND_IN_WORKSPACE,
        sessionName: "s",
        namespace: "n",
        target: "0",
      }),
    });
    return (await response.json()) as {
      endpoint: string;
      targetId: string;
      generation: string;
      error?: string;
    };
  };
  return {
    runtime,
    guestUrl,
    acquire,
    async close() {
      await endpoint.dispose();
      runtime.service.dispose();
      await shell.close();
      await Promise.all(
        [guestServer, hostServer].map((server) => new Promise((resolve) => server.close(resolve))),
      );
      await rm(bundles, { recursive: true, force: true });
    },
  };
}
