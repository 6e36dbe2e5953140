// The agent's road into a held browser tab in the Chromium stand-in: a web view frame of a real
// window, the browser service, the loopback endpoint and its debugging bridge. Reports medians of
// an "acquire" plus the page's address read over the bridge (the tool's `get url`), a
// `Runtime.evaluate` round trip, and a 1280×800 screenshot of the tab.
// Run: npm exec -- tsx main/bench/agent-browser-endpoint.bench.ts [--runs 21]
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import WebSocket from "ws";
import { loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { createBrowserRuntime, startAgentBrowserEndpoint } from "../src/browser";
import { createChromiumShell } from "../src/platform/chromium/chromium-shell";

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 21;
const preloadRoot = path.resolve(import.meta.dirname, "../../preload");
const WORKSPACE = "/bench/workspace";

const serve = (body: (url: string) => string) =>
  new Promise<[ReturnType<typeof createServer>, string]>((resolve) => {
    const server = createServer((request, response) =>
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(body(request.url ?? "/")),
    );
    server.listen(0, "127.0.0.1", () =>
      resolve([server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`]),
    );
  });

const bundles = await mkdtemp(path.join(os.tmpdir(), "ovik-bench-guests-"));
const { buildGuestBridges } = (await import(pathToFileURL(path.join(preloadRoot, "build.mjs")).href)) as {
  buildGuestBridges(options: { outDir: string }): Promise<string[]>;
};
const guestPreloadPaths = await buildGuestBridges({ outDir: bundles });
const [guestServer, guestOrigin] = await serve(
  () =>
    `<!doctype html><title>Bench page</title><body style="margin:0;background:linear-gradient(#fff,#36c)"></body>`,
);
const [hostServer, hostOrigin] = await serve(
  () => `<!doctype html><body style="margin:0"><iframe name="ovik-webview:persist:ovik-browser"
    src="${guestOrigin}/page" style="border:0;width:1280px;height:800px"></iframe></body>`,
);
const shell = createChromiumShell({ appName: "ovik-bench", appPath: "/", version: "0.0.0", headless: true });
await shell.app.whenReady();
const window = shell.windows.createWindow({
  width: 1300,
  height: 820,
  show: true,
  title: "bench",
  backgroundColor: "#fff",
  guestPreloadPaths,
});
const attached = new Promise<number>((resolve) =>
  window.webContents.on("did-attach-webview", (guest) => resolve(guest.id)),
);
// The host is a site apart from the guest, so the guest has a frame target of its own.
await window.loadURL(`${hostOrigin.replace("127.0.0.1", "localhost")}/host`);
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
  workspacePath: WORKSPACE,
  taskKey: "bench",
  activeTabId: "t1",
  tabs: [{ tabId: "t1", title: "Bench page", url: `${guestOrigin}/page` }],
});
const endpoint = await startAgentBrowserEndpoint(() => runtime);
const acquire = async () => {
  const response = await fetch(endpoint.endpoint, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      action: "acquire",
      taskKey: "bench",
      workspacePath: WORKSPACE,
      sessionName: "s",
      namespace: "n",
      target: "0",
    }),
  });
  return (await response.json()) as { endpoint: string; targetId: string };
};

try {
  const first = await acquire();
  const socket = new WebSocket(first.endpoint);
  await new Promise((resolve) => socket.once("open", resolve));
  let nextId = 1;
  const waiting = new Map<number, (value: { result?: unknown }) => void>();
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message);
  });
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<{ result?: unknown }>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const attachReply = await send("Target.attachToTarget", { targetId: first.targetId, flatten: true });
  if (!attachReply.result) throw new Error(JSON.stringify(attachReply));
  const { result } = attachReply;
  const sessionId = (result as { sessionId: string }).sessionId;
  await send("Runtime.enable", {}, sessionId);

  const timed = async (work: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const started = performance.now();
      await work();
      times.push(performance.now() - started);
    }
    return median(times);
  };
  const getUrl = await timed(async () => {
    await acquire();
    await send("Runtime.evaluate", { expression: "location.href", returnByValue: true }, sessionId);
  });
  const evaluate = await timed(() =>
    send("Runtime.evaluate", { expression: "1 + 1", returnByValue: true }, sessionId),
  );
  const screenshot = await timed(() => runtime.service.captureScreenshot("t1"));
  const shot = await runtime.service.captureScreenshot("t1");
  console.log(`agent browser endpoint, median of ${runs} runs (${loadAverageLine()})`);
  console.log(`  get url on a held tab (acquire + read): ${getUrl.toFixed(1)} ms (limit 300)`);
  console.log(`  Runtime.evaluate round trip: ${evaluate.toFixed(2)} ms (limit 5)`);
  console.log(`  screenshot ${shot?.width}×${shot?.height}: ${screenshot.toFixed(1)} ms (limit 150)`);
  socket.close();
} finally {
  await endpoint.dispose();
  runtime.service.dispose();
  await shell.close();
  await Promise.all(
    [guestServer, hostServer].map((server) => new Promise((resolve) => server.close(resolve))),
  );
  await rm(bundles, { recursive: true, force: true });
}
