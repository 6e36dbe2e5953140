// The fetch-based event-stream reader against a real loopback server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createFetchEventSource, type FetchEventSource } from "./fetch-event-source";

let server: Server;
let baseUrl: string;
/**
 * Each test sets its own answer before it opens a source. The server looks the variable up at each
 * request, so reconnections get the current test's answer too.
 */
let answer: (request: IncomingMessage, response: ServerResponse) => void;
const requests: IncomingMessage[] = [];
const sources: FetchEventSource[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request);
    answer(request, response);
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sources. A source left open would go on
  // reconnecting and add its requests to the next test's count.
  for (const source of sources.splice(0)) source.close();
  requests.length = 0;
});
afterAll(async () => {
  // `server.close` calls back only after its connections have ended, so those still open are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const open = (path: string, headers: Record<string, string> = {}) => {
  const source = createFetchEventSource(`${baseUrl}${path}`, { headers });
  sources.push(source);
  return source;
};
const streamHead = { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-store" };

describe("the fetch-based event-stream reader", () => {
  it("sends its headers and hands out named events, whatever the chunks' boundaries and line ends", async () => {
    answer = (_request, response) => {
      response.writeHead(200, streamHead);
      // A comment, a two-line data field split inside a CRLF, a multi-byte character split in two.
      const bytes = Buffer.from(
        ': connected\r\n\r\nevent: agent-event\r\ndata: {"a":\r\ndata: "字"}\r\n\r\n',
      );
      // `indexOf` gives the byte offset of the character, which takes three bytes in UTF-8. One
      // more byte ends a piece after its first byte, and the reader's streaming decoder must hold
      // that byte until the other two arrive.
      const cuts = [13, 30, 45, bytes.indexOf(Buffer.from("字")) + 1];
      let from = 0;
      for (const cut of [...cuts, bytes.length]) {
        response.write(bytes.subarray(from, cut));
        from = cut;
      }
      // The response is never ended, so the source stays open and the checks below can expect
      // state 1 and a single "open".
      response.write("event: other\ndata: 2\n\n");
    };
    const source = open("/api/events?channel=agent", { "x-ovik-access-token": "tok" });
    const received: string[] = [];
    const opened = vi.fn();
    source.addEventListener("open", opened);
    source.addEventListener("agent-event", (event) => received.push((event as MessageEvent).data));
    source.addEventListener("other", (event) => received.push((event as MessageEvent).data));
    // The two data fields are joined by a line feed, and the comment block yields no event because
    // it has no data.
    await vi.waitFor(() => expect(received).toEqual(['{"a":\n"字"}', "2"]));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(source.readyState).toBe(1);
    expect(requests[0].headers["x-ovik-access-token"]).toBe("tok");
    expect(requests[0].url).toBe("/api/events?channel=agent");
  });

  it("connects again after a dropped stream, after the server's retry, and opens again", async () => {
    let served = 0;
    answer = (_request, response) => {
      served += 1;
      response.writeHead(200, streamHead);
      // The reader takes over the 20 ms wait as soon as it reads the `retry` line, so it already
      // applies when this answer ends.
      response.end(`retry: 20\nevent: n\ndata: ${served}\n\n`);
    };
    const source = open("/api/events");
    const received: string[] = [];
    const opened = vi.fn();
    source.addEventListener("open", opened);
    source.addEventListener("n", (event) => received.push((event as MessageEvent).data));
    // More events may arrive between two polls, so only the first three are compared.
    await vi.waitFor(() => expect(received.slice(0, 3)).toEqual(["1", "2", "3"]));
    expect(opened.mock.calls.length).toBeGreaterThanOrEqual(3);
    source.close();
    const after = served;
    await new Promise((resolve) => setTimeout(resolve, 60));
    // A request already on its way when the stream closed may still reach the server; a client
    // that kept reconnecting every 20 ms would have made several more.
    expect(served - after).toBeLessThanOrEqual(1);
  });

  it.each([
    ["a refusal", 401, "application/json"],
    ["an answer that is no event stream", 200, "text/plain"],
  ])("stays closed after %s, as the standard client does", async (_name, status, type) => {
    answer = (_request, response) => {
      response.writeHead(status, { "content-type": type });
      response.end("{}");
    };
    const source = open("/api/events");
    const failed = vi.fn();
    source.addEventListener("error", failed);
    // The reader sets state 2 and dispatches "error" in one synchronous step, so the listener has
    // run once this poll passes.
    await vi.waitFor(() => expect(source.readyState).toBe(2));
    expect(failed).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).toHaveLength(1);
  });
});
