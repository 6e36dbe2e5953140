/*
 * Runs the readiness wait against real HTTP servers and closed ports on the loopback address. One
 * shared variable holds the current server, and it is torn down after each test. Short intervals
 * and limits keep the failing cases quick, while the announcement case uses a very long interval
 * so that only the printed address can explain an early second request. Aborts are checked both
 * during a wait and before one.
 */
import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import {
  allocateLocalPort,
  announcesLoopbackAddress,
  delayWithAbort,
  waitForDevServerReady,
} from "./preview-readiness";

let server: Server | null = null;
afterEach(() => {
  // close() waits for open connections to end, so the ones a silent server never answered are cut
  // first.
  server?.closeAllConnections();
  server?.close();
});

/** A server answering with the status, or (null) listening without ever answering. */
async function serve(status: number | null, port = 0): Promise<string> {
  server = createServer((_request, response) => {
    if (status === null) return;
    response.statusCode = status;
    // The probe asks with manual redirects and so sees the 302 itself. Following this location
    // would only lead to another 302 from the same server.
    if (status >= 300 && status < 400) response.setHeader("location", "/elsewhere");
    response.end();
  });
  // Port 0 lets the system pick a free port, which is then read back from address().
  await new Promise<void>((resolve) => server?.listen(port, "127.0.0.1", resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
}

describe("waitForDevServerReady", () => {
  it.each([200, 302, 404])("counts a server answering %i as ready", async (status) => {
    await expect(
      waitForDevServerReady({ url: await serve(status), timeoutMs: 5000 }),
    ).resolves.toBeUndefined();
  });

  it("keeps waiting on 500 and on a closed port until its limit", async () => {
    const url = await serve(500);
    await expect(waitForDevServerReady({ url, intervalMs: 20, timeoutMs: 200 })).rejects.toThrow(
      "开发服务器在 0.2 秒内没有响应页面请求。",
    );
    // allocateLocalPort closes its own listener before it resolves, so requests to this port are
    // refused.
    const free = await allocateLocalPort();
    await expect(
      waitForDevServerReady({ url: `http://127.0.0.1:${free}/`, intervalMs: 20, timeoutMs: 100 }),
    ).rejects.toThrow("在 0.1 秒内没有响应");
  });

  it("asks again at once when the dev server prints its address, and still waits for its answer", async () => {
    const port = await allocateLocalPort();
    // The placeholder is replaced at once, since a Promise runs its executor synchronously;
    // announce therefore already resolves the promise when it is called below.
    let announce = () => undefined as void;
    const announced = new Promise<void>((resolve) => (announce = resolve));
    // The first request is refused; the next would come only a minute later.
    const ready = waitForDevServerReady({ url: `http://127.0.0.1:${port}/`, announced, intervalMs: 60_000 });
    // Gives the first request time to fail, so that the wait is inside its one-minute interval
    // when the server comes up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await serve(200, port);
    const printedAt = Date.now();
    announce();
    await ready;
    expect(Date.now() - printedAt).toBeLessThan(2000);
    server?.close();
    // A printed address is no answer: a server that never answers is not up.
    const silent = await serve(null);
    // The announcement is already settled here, so it is used up early and later rounds wait the
    // plain 20 ms. Each request gives up after 50 ms until the 200 ms limit is reached.
    await expect(
      waitForDevServerReady({
        url: silent,
        announced: Promise.resolve(),
        intervalMs: 20,
        requestTimeoutMs: 50,
        timeoutMs: 200,
      }),
    ).rejects.toThrow("在 0.2 秒内没有响应");
  });

  // The command echo has host and port but no URL. Port 417290 begins with the right digits and
  // fails because another digit follows.
  it.each([
    ["  ➜  Local:   http://127.0.0.1:41729/", true],
    ["Local: http://localhost:41729", true],
    ["> vite --host 127.0.0.1 --port 41729 --strictPort", false],
    ["  ➜  Local:   http://127.0.0.1:417290/", false],
    ["  ➜  Local:   http://127.0.0.1:5173/", false],
    ["  ➜  Network: http://192.168.1.2:41729/", false],
    ["  ➜  Local:   https://127.0.0.1:41729/", false],
  ])("reads %j as the address of port 41729: %s", (line, expected) => {
    expect(announcesLoopbackAddress(`\n${line}\n`, 41729)).toBe(expected);
  });

  it("fails with the readiness cancellation when its signal aborts", async () => {
    const controller = new AbortController();
    const free = await allocateLocalPort();
    const waiting = waitForDevServerReady({
      url: `http://127.0.0.1:${free}/`,
      signal: controller.signal,
      timeoutMs: 10_000,
    });
    // The abort comes long before the 10-second limit, so the rejection cannot be the timeout
    // error.
    setTimeout(() => controller.abort(), 50);
    await expect(waiting).rejects.toMatchObject({
      name: "AbortError",
      message: "Project preview readiness was aborted.",
    });
    // An already aborted signal fires no further event, so delayWithAbort has to check it before
    // it starts a timer.
    await expect(delayWithAbort(10, AbortSignal.abort())).rejects.toMatchObject({ name: "AbortError" });
  });
});
