import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRemoteImageReader, REMOTE_IMAGE_TOO_LARGE } from "./remote-images";

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const pages: Record<string, [string, string | Buffer]> = {
      "/a.png": ["image/png", Buffer.from([137, 80, 78, 71])],
      "/page.html": ["text/html", "<p>secret</p>"],
      "/big.png": ["image/png", Buffer.alloc(64)],
    };
    const page = pages[request.url ?? ""];
    response.writeHead(page ? 200 : 404, { "content-type": page?.[0] ?? "text/plain" });
    response.end(page?.[1] ?? "missing");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe("the remote image reader", () => {
  const read = createRemoteImageReader({ maxBytes: 32 });

  it("hands an image over as a data URL", async () => {
    await expect(read(`${origin}/a.png`)).resolves.toBe("data:image/png;base64,iVBORw==");
  });

  it.each([
    ["a page that is no image", () => `${origin}/page.html`, /could not be read/],
    ["a missing image", () => `${origin}/none.png`, /HTTP 404/],
    ["an image past the cap", () => `${origin}/big.png`, REMOTE_IMAGE_TOO_LARGE],
    ["a file address", () => "file:///etc/hostname", /Unsupported/],
    ["an address with credentials", () => `http://user:pw@${new URL(origin).host}/a.png`, /Unsupported/],
    ["no text", () => 42, /Unsupported/],
  ])("refuses %s", async (_name, url, message) => {
    await expect(read(url())).rejects.toThrow(message);
  });
});
