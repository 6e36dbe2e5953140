// The agent's road into a held browser tab in the Chromium stand-in: a web view frame of a real
// window, the browser service, the loopback endpoint and its debugging bridge. Reports medians of
// an "acquire" plus the page's address read over the bridge (the tool's `get url`), a
// `Runtime.evaluate` round trip, and a 1280×800 screenshot of the tab.
// Run: npm exec -- tsx main/bench/agent-browser-endpoint.bench.ts [--runs 21]
import WebSocket from "ws";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { startStandInBrowserTab } from "../src/browser/stand-in-browser-fixture";

const argv = process.argv.slice(2);
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 21);

const tab = await startStandInBrowserTab(
  `<!doctype html><title>Bench page</title><body style="margin:0;background:linear-gradient(#fff,#36c)"></body>`,
);
try {
  const first = await tab.acquire();
  const socket = new WebSocket(first.endpoint);
  await new Promise((resolve) => socket.once("open", resolve));
  let nextId = 1;
  const waiting = new Map<number, (value: { result?: unknown; error?: unknown }) => void>();
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message);
  });
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<{ result?: unknown; error?: unknown }>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const attached = await send("Target.attachToTarget", { targetId: first.targetId, flatten: true });
  if (!attached.result) throw new Error(JSON.stringify(attached));
  const { sessionId } = attached.result as { sessionId: string };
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
    await tab.acquire();
    await send("Runtime.evaluate", { expression: "location.href", returnByValue: true }, sessionId);
  });
  const evaluate = await timed(() =>
    send("Runtime.evaluate", { expression: "1 + 1", returnByValue: true }, sessionId),
  );
  const screenshot = await timed(() => tab.runtime.service.captureScreenshot("t1"));
  const shot = await tab.runtime.service.captureScreenshot("t1");
  console.log(`agent browser endpoint, median of ${runs} runs (${loadAverageLine()})`);
  console.log(`  get url on a held tab (acquire + read): ${getUrl.toFixed(1)} ms (limit 300)`);
  console.log(`  Runtime.evaluate round trip: ${evaluate.toFixed(2)} ms (limit 5)`);
  console.log(`  screenshot ${shot?.width}×${shot?.height}: ${screenshot.toFixed(1)} ms (limit 150)`);
  socket.close();
} finally {
  await tab.close();
}
