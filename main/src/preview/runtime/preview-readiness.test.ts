import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { allocateLocalPort, delayWithAbort, waitForDevServerReady } from "./preview-readiness";

let server: Server | null = null;
afterEach(() => server?.close());

async function serve(status: number): Promise<string> {
  server = createServer((_request, response) => {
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
