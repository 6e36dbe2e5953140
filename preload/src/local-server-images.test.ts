// The bridge's reader of the server's token-guarded images, against a server on a real socket that
// checks the token as the local server does.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ACCESS_TOKEN_HEADER } from "./bridge-constants";
import { createLocalServerImageReader, LOCAL_SERVER_IMAGE_MAX_BYTES } from "./local-server-images";

const TOKEN = "secret-token";
const PREFIX = "/api/workspace-icons/assets/v1/";
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';

let server: ReturnType<typeof createServer>;
let baseUrl = "";
let seen: IncomingMessage[] = [];

/**
 * Keyed by what follows PREFIX in the request URL. "huge.png" is one byte over the limit, 524289
 * bytes; its head goes out before the length is known, so no content-length is declared and the
 * reader must refuse it by counting the bytes received.
 */
const answers: Record<string, (response: ServerResponse) => void> = {
  "icon.svg": (response) => response.writeHead(200, { "content-type": "image/svg+xml" }).end(SVG),
  "page.html": (response) => response.writeHead(200, { "content-type": "text/html" }).end("<p>no</p>"),
  "huge.png": (response) =>
    response
      .writeHead(200, { "content-type": "image/png" })
      .end(Buffer.alloc(LOCAL_SERVER_IMAGE_MAX_BYTES + 1)),
  "gone.svg": (response) => response.writeHead(404, { "content-type": "application/json" }).end("{}"),
};

beforeAll(async () => {
  server = createServer((request, response) => {
    // Recorded ahead of the token check, so refused requests count too and an empty list means
    // nothing was sent.
    seen.push(request);
    if (request.headers[ACCESS_TOKEN_HEADER] !== TOKEN) return void response.writeHead(401).end();
    const answer = answers[(request.url ?? "").slice(PREFIX.length)];
    if (answer) answer(response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  seen = [];
});

/**
 * The default applies only to undefined, so passing null really means a reader without a token.
 */
const reader = (token: string | null = TOKEN) =>
  createLocalServerImageReader({
    fetch: globalThis.fetch.bind(globalThis),
    getBaseUrl: () => baseUrl,
    getAccessToken: () => token,
  });

describe("reading the local server's images", () => {
  it("answers an icon as a data URL of its bytes, with the token presented", async () => {
    const source = await reader()(`${baseUrl}${PREFIX}icon.svg`, PREFIX);
    expect(source).toBe(`data:image/svg+xml;base64,${Buffer.from(SVG).toString("base64")}`);
    expect(seen.map((request) => request.headers[ACCESS_TOKEN_HEADER])).toEqual([TOKEN]);
  });

  // The addresses are functions because this table is built before beforeAll has set baseUrl. The
  // second row differs from the server in its port alone, the third only in its path.
  it.each([
    ["another host", () => `http://localhost:1${PREFIX}icon.svg`],
    ["another port", () => `${baseUrl.replace(/:\d+$/, ":1")}${PREFIX}icon.svg`],
    ["another path of the server", () => `${baseUrl}/api/settings`],
    ["no address", () => 42],
  ])("sends nothing for %s", async (_case, address) => {
    await expect(reader()(address(), PREFIX)).rejects.toThrow("Not an image address of the local server.");
    // The refusal must come before the fetch, or the token would already have left with the
    // request.
    expect(seen).toEqual([]);
  });

  // Each message is matched as a part of the error text. "gone.svg" answers with JSON, yet fails
  // with its 404 because the status is checked before the type.
  it.each([
    ["a refusal without the token", null, "icon.svg", "answered 401"],
    ["a missing icon", TOKEN, "gone.svg", "answered 404"],
    ["an answer that is no image", TOKEN, "page.html", "no image"],
    ["an answer too large for an icon", TOKEN, "huge.png", "too large"],
  ])("fails on %s", async (_case, token, name, message) => {
    await expect(reader(token)(`${baseUrl}${PREFIX}${name}`, PREFIX)).rejects.toThrow(message);
  });
});
