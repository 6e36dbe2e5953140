// A stand-in for the zerva web service on loopback: answers the token endpoint from a scenario the
// test sets (a token, a status, a redirect, a body that is no token, a stall) and records every
// request it got.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export type TokenScenario =
  | { kind: "token"; token: string; tokenType?: string }
  | { kind: "status"; status: number }
  | { kind: "redirect"; location: string }
  | { kind: "body"; body: string }
  | { kind: "stall" };

export interface FakeZervaWebRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface FakeZervaWeb {
  origin: string;
  requests: FakeZervaWebRequest[];
  setTokenScenario(scenario: TokenScenario): void;
  close(): Promise<void>;
}

const TOKEN_PATH = "/go/v1/auth/get_token";

export async function startFakeZervaWeb(): Promise<FakeZervaWeb> {
  const requests: FakeZervaWebRequest[] = [];
  let scenario: TokenScenario = { kind: "status", status: 401 };
  const server = createServer((request, response) => {
    const path = request.url ?? "/";
    requests.push({ method: request.method ?? "GET", path, headers: request.headers });
    if (path.split("?")[0] !== TOKEN_PATH) {
      response.writeHead(404, { "content-type": "application/json" }).end('{"error":"not found"}');
      return;
    }
    switch (scenario.kind) {
      case "token":
        response
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify({ token: scenario.token, token_type: scenario.tokenType ?? "Bearer" }));
        return;
      case "status":
        response
          .writeHead(scenario.status, { "content-type": "application/json" })
          .end('{"error":"refused"}');
        return;
      case "redirect":
        response.writeHead(302, { location: scenario.location }).end();
        return;
      case "body":
        response.writeHead(200, { "content-type": "application/json" }).end(scenario.body);
        return;
      case "stall":
        // Never answers; closing the service ends the connection.
        return;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    setTokenScenario(next) {
      scenario = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
