import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildThumbnailPage,
  createSharePageCapture,
  fetchSharePage,
  readHtmlTitle,
} from "./share-page-capture";
import { normalizeThumbnailHosts } from "./share-thumbnail-url";

const HOSTS = normalizeThumbnailHosts(["zerva.example", "zerva-share.example"]);

interface Site {
  server: Server;
  port: number;
  requests: string[];
}

async function startSite(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<Site> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? "");
    handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port, requests };
}

let share: Site;
let other: Site;
/** Real sockets behind the public names: each host is sent to its local server. */
let fetchImpl: typeof fetch;

beforeAll(async () => {
  share = await startSite((request, response) => {
    const redirects: Record<string, string> = {
      "/s/hop": "/s/ok",
      "/s/sub": "https://cdn.zerva-share.example/s/ok",
      "/s/away": "https://evil.example/collect",
      "/s/plain": "http://zerva-share.example/s/ok",
      "/s/loop": "/s/loop",
    };
    const location = redirects[request.url ?? ""];
    if (location) return void response.writeHead(302, { location }).end();
    if (request.url === "/s/ok")
      return void response
        .writeHead(200, { "content-type": "text/html" })
        .end("<html><head><title>\n  分享 &amp; 页面 &#x1F600; </title></head><body>hi</body></html>");
    response.writeHead(404).end();
  });
  other = await startSite((_request, response) => response.writeHead(200).end("other"));
  fetchImpl = (input, init) => {
    const url = new URL(String(input));
    const site = url.hostname === "evil.example" ? other : share;
    return fetch(`http://127.0.0.1:${site.port}${url.pathname}${url.search}`, init);
  };
});
afterAll(async () => {
  for (const site of [share, other]) await new Promise((resolve) => site.server.close(resolve));
});

const signal = () => new AbortController().signal;

describe("fetchSharePage", () => {
  it.each([
    ["a page", "https://zerva-share.example/s/ok", "https://zerva-share.example/s/ok"],
    ["a redirect on the host", "https://zerva-share.example/s/hop", "https://zerva-share.example/s/ok"],
    [
      "a redirect to a subdomain",
      "https://zerva-share.example/s/sub",
      "https://cdn.zerva-share.example/s/ok",
    ],
  ])("follows %s by hand", async (_name, url, finalUrl) => {
    const page = await fetchSharePage(url, { hosts: HOSTS, fetchImpl, signal: signal() });
    expect(page.finalUrl).toBe(finalUrl);
    expect(readHtmlTitle(page.html)).toBe("\n  分享 & 页面 😀 ");
  });

  it.each([
    ["another host", "/s/away", "Artifact share thumbnail URL is not a trusted sharing host."],
    ["plain HTTP", "/s/plain", "Artifact share thumbnail URL must use HTTPS."],
    ["itself, endlessly", "/s/loop", "Artifact share thumbnail page redirected too many times."],
    ["nothing", "/s/missing", "Artifact share thumbnail page could not be loaded (HTTP 404)."],
  ])("fails for a redirect to %s and never asks elsewhere", async (_name, pathname, message) => {
    await expect(
      fetchSharePage(`https://zerva-share.example${pathname}`, { hosts: HOSTS, fetchImpl, signal: signal() }),
    ).rejects.toThrow(message);
    expect(other.requests).toEqual([]);
  });
});

describe("the capture page", () => {
  it("frames the final address at a quarter of 1280 × 720 and lets the frame reach sharing hosts only", () => {
    const html = buildThumbnailPage('https://zerva-share.example/s/a?x="1"&y=2', HOSTS);
    expect(html).toContain(
      'frame-src https://zerva.example https://*.zerva.example https://zerva-share.example https://*.zerva-share.example"',
    );
    expect(html).toContain("default-src 'none'");
    expect(html).toContain('src="https://zerva-share.example/s/a?x=&quot;1&quot;&amp;y=2"');
    expect(html).toContain('sandbox="allow-scripts allow-same-origin" credentialless');
    expect(html).toContain("width:1280px;height:720px;transform:scale(0.25)");
  });

  it("captures 320 × 180 with the page's title, and times out a step that hangs", async () => {
    const asked: { width: number; height: number; html: string }[] = [];
    const capture = createSharePageCapture({
      hosts: HOSTS,
      fetchImpl,
      capture: {
        captureHtmlPage: async (page) => {
          asked.push(page);
          return { png: new Uint8Array([1]), width: page.width, height: page.height };
        },
      },
    });
    await expect(capture("https://zerva-share.example/s/hop", signal())).resolves.toMatchObject({
      width: 320,
      height: 180,
      title: "\n  分享 & 页面 😀 ",
    });
    expect(asked[0]?.html).toContain('src="https://zerva-share.example/s/ok"');

    // A redirect elsewhere fails the capture before any window is opened.
    await expect(capture("https://zerva-share.example/s/away", signal())).rejects.toThrow(
      "Artifact share thumbnail URL is not a trusted sharing host.",
    );
    expect(asked).toHaveLength(1);
    expect(other.requests).toEqual([]);

    let windowSignal: AbortSignal | null = null;
    const hanging = createSharePageCapture({
      hosts: HOSTS,
      fetchImpl,
      stepTimeoutMs: 50,
      capture: {
        captureHtmlPage: (_page, stepSignal) => {
          windowSignal = stepSignal;
          return new Promise(() => undefined);
        },
      },
    });
    await expect(hanging("https://zerva-share.example/s/ok", signal())).rejects.toThrow(
      "Artifact share thumbnail capture timed out.",
    );
    expect((windowSignal as AbortSignal | null)?.aborted).toBe(true);
  });
});
