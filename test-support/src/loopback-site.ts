// A small site on loopback, as a local web page a user opens in the window's browser: fixed pages by
// path (HTML, or a body of its own type such as a picture), anything else a 404. It can come back
// on the port it had, as a server that was restarted.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackSite {
  origin: string;
  close(): Promise<void>;
}

export type LoopbackPage = string | { body: Buffer; type: string };

export async function startLoopbackSite(
  pages: Record<string, LoopbackPage>,
  { port = 0 }: { port?: number } = {},
): Promise<LoopbackSite> {
  const server = createServer((request, response) => {
    const page = pages[new URL(request.url ?? "/", "http://site").pathname];
    const typed = typeof page === "object" ? page : null;
    response.writeHead(page === undefined ? 404 : 200, {
      "content-type": typed?.type ?? "text/html; charset=utf-8",
    });
    response.end(typed ? typed.body : (page ?? "not found"));
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // A page kept open must not hold the port.
        server.closeAllConnections();
      }),
  };
}
