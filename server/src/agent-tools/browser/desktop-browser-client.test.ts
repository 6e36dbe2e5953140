/*
 * Checks the desktop client against a real HTTP server on loopback instead of a stubbed fetch.
 * Each test first sets the reply the server is to give, then calls the client; the server records
 * the content type and parsed body of the request before replying. The tests then compare the
 * recorded request, or the error the client threw, with what is expected.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DesktopBrowserClient, DesktopBrowserUnavailable } from "./desktop-browser-client";

let server: Server;
let client: DesktopBrowserClient;
/**
 * Read when a request ends, so a test must set it before it calls the client.
 */
let answer: { status: number; body: unknown };
const received: unknown[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      received.push({ contentType: request.headers["content-type"], body: JSON.parse(body) });
      response.writeHead(answer.status, { "content-type": "application/json" });
      response.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  client = new DesktopBrowserClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}/browser`);
});
afterAll(() => server.close());

describe("DesktopBrowserClient", () => {
  it("posts the task with its action and answers the parsed body", async () => {
    answer = { status: 200, body: { tabId: "t1" } };
    const task = { taskKey: "k", workspacePath: "/w", sessionName: "s", namespace: "n", fresh: false };
    await expect(client.idle(task, true, "0b1c6f2e-generation")).resolves.toEqual({ tabId: "t1" });
    expect(received.at(-1)).toEqual({
      contentType: "application/json",
      body: { ...task, action: "idle", status: "failed", generation: "0b1c6f2e-generation" },
    });
  });

  it.each([
    [200, { code: "browser_ui_unavailable", error: "窗口未打开" }, DesktopBrowserUnavailable, "窗口未打开"],
    [409, { code: "browser_ui_unavailable" }, DesktopBrowserUnavailable, "内置浏览器连接失败。"],
    [500, { error: "标签已关闭" }, Error, "标签已关闭"],
    [502, {}, Error, "内置浏览器连接失败。"],
  ])("status %i with %j fails", async (status, body, kind, message) => {
    answer = { status, body };
    // Turns the rejection into a value, so class and message can both be checked.
    const failure = await client.endTurn("k").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
  });
});
