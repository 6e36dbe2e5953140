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
  server?.closeAllConnections();
  server?.close();
});

/** A server answering with the status, or (null) listening without ever answering. */
async function serve(status: number | null): Promise<string> {
  server = createServer((_request, response) => {
    if (status === null) return;
    response.statusCode = status;
    if (status >= 300 && status < 400) response.setHeader("location", "/elsewhere");
    response.end();
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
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
    const free = await allocateLocalPort();
    await expect(
      waitForDevServerReady({ url: `http://127.0.0.1:${free}/`, intervalMs: 20, timeoutMs: 100 }),
    ).rejects.toThrow("在 0.1 秒内没有响应");
  });

  it("takes a printed address as up once its port takes connections, before any answer", async () => {
    const url = await serve(null);
    const announced = Promise.resolve();
    await expect(waitForDevServerReady({ url, announced, timeoutMs: 5000 })).resolves.toBeUndefined();
    // Printed, but not listening: the requests go on until the limit.
    const free = `http://127.0.0.1:${await allocateLocalPort()}/`;
    await expect(
      waitForDevServerReady({ url: free, announced, intervalMs: 20, timeoutMs: 200 }),
    ).rejects.toThrow("在 0.2 秒内没有响应");
    // Without the address printed, a server that does not answer is not up yet.
    await expect(
      waitForDevServerReady({ url, intervalMs: 20, requestTimeoutMs: 50, timeoutMs: 200 }),
    ).rejects.toThrow("在 0.2 秒内没有响应");
  });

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
    setTimeout(() => controller.abort(), 50);
    await expect(waiting).rejects.toMatchObject({
      name: "AbortError",
      message: "Project preview readiness was aborted.",
    });
    await expect(delayWithAbort(10, AbortSignal.abort())).rejects.toMatchObject({ name: "AbortError" });
  });
});
