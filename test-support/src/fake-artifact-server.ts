// A loopback file server for download tests: one artifact, and a script of how each request is
// answered (a status, the range honoured or ignored, a wrong Content-Range, a body cut short).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type ArtifactAnswer =
  | { kind: "status"; status: number }
  | { kind: "serve" }
  | { kind: "ignore-range" }
  | { kind: "content-range"; value: string }
  /** Sends this many bytes of what it would send, then drops the connection. */
  | { kind: "cut"; afterBytes: number };

export interface FakeArtifactServer {
  url: string;
  /** The Range header of each request ("" when none), in order. */
  ranges: string[];
  close(): Promise<void>;
}

export async function startFakeArtifactServer(
  body: Buffer,
  answers: ArtifactAnswer[],
  pathname = "/artifact.exe",
): Promise<FakeArtifactServer> {
  const ranges: string[] = [];
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const range = request.headers.range ?? "";
    ranges.push(range);
    if (request.url !== pathname) return void response.writeHead(404).end();
    const answer = answers.shift() ?? { kind: "serve" };
    if (answer.kind === "status") return void response.writeHead(answer.status).end("unavailable");
    const start = Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? 0);
    if (answer.kind === "ignore-range" || start === 0) {
      const sent = answer.kind === "cut" ? body.subarray(0, answer.afterBytes) : body;
      response.writeHead(200, { "content-length": body.length });
      if (answer.kind === "cut") return void response.write(sent, () => response.destroy());
      return void response.end(body);
    }
    const rest = body.subarray(start);
    const contentRange =
      answer.kind === "content-range" ? answer.value : `bytes ${start}-${body.length - 1}/${body.length}`;
    response.writeHead(206, { "content-range": contentRange, "content-length": rest.length });
    if (answer.kind === "cut")
      return void response.write(rest.subarray(0, answer.afterBytes), () => response.destroy());
    response.end(rest);
  };
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${pathname}`,
    ranges,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
