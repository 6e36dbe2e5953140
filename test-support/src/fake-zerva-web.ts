// A stand-in for the zerva web service on loopback: answers the token endpoint from a scenario the
// test sets (a token, a status, a redirect, a body that is no token, a stall), serves the site's
// pages the browser meets (sign-in with its login cookie, the workspace, the hosted fonts and their
// preview pictures, a cloud preview that opens a blob pop-up framing its document, a PDF, the
// release index) and records every request it got.
import { hostedFontCatalog } from "@ovikhub/shared-types";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export type TokenScenario =
  | { kind: "token"; token: string; tokenType?: string }
  | { kind: "status"; status: number }
  | { kind: "redirect"; location: string }
  | { kind: "body"; body: string }
  | { kind: "stall" };

/** What "/ai/static/aiclient/release-index.json" answers. */
export type ReleaseIndexScenario =
  { kind: "index"; document: unknown } | { kind: "status"; status: number } | { kind: "stall" };

export interface FakeZervaWebRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface FakeZervaWeb {
  origin: string;
  requests: FakeZervaWebRequest[];
  setTokenScenario(scenario: TokenScenario): void;
  setReleaseIndexScenario(scenario: ReleaseIndexScenario): void;
  /** Serves a static file (the site's images) at a path; others under /ai/static/ answer 404. */
  serveStatic(path: string, file: { type: string; body: Buffer }): void;
  close(): Promise<void>;
}

const TOKEN_PATH = "/go/v1/auth/get_token";
const RELEASE_INDEX_PATH = "/ai/static/aiclient/release-index.json";
export const LOGIN_COOKIE = "_pelto_session";

const html = (title: string, body = "") =>
  `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;

/** The site's own pages: status, headers and body of each path. */
function sitePage(path: string, origin: string): [number, Record<string, string>, string | Buffer] | null {
  switch (path) {
    case "/sign-in":
      return [
        200,
        {
          "content-type": "text/html; charset=utf-8",
          "set-cookie": `${LOGIN_COOKIE}=session-${Date.now()}; Path=/; HttpOnly`,
        },
        html("Signed in"),
      ];
    case "/workspace":
      return [
        200,
        { "content-type": "text/html; charset=utf-8" },
        html("Zerva workspace", "<p>workspace</p>"),
      ];
    case "/ai/static/fonts/site.woff2":
      return [
        200,
        { "content-type": "font/woff2", "access-control-allow-origin": origin },
        Buffer.from("wOF2"),
      ];
    case "/cloud-preview":
      return [
        200,
        { "content-type": "text/html; charset=utf-8" },
        html(
          "Cloud preview",
          `<script>const doc = '<iframe src="${origin}/document"></iframe>';
          document.addEventListener("click", () => open(URL.createObjectURL(new Blob([doc], { type: "text/html" }))));</script>`,
        ),
      ];
    case "/document":
      return [200, { "content-type": "text/html; charset=utf-8" }, html("Cloud document")];
    case "/report.pdf":
      return [200, { "content-type": "application/pdf" }, Buffer.from("%PDF-1.4\n%%EOF\n")];
    default:
      return hostedFontFile(path);
  }
}

const FONTS_PATH = "/ai/static/fonts/";

/** The hosted catalog's WOFF2 faces and family preview pictures (placeholder bytes). */
function hostedFontFile(path: string): [number, Record<string, string>, string | Buffer] | null {
  if (!path.startsWith(FONTS_PATH)) return null;
  const file = decodeURIComponent(path.slice(FONTS_PATH.length));
  // Edited pages come from other origins than the site's.
  const cors = { "access-control-allow-origin": "*" };
  const preview = /^svg\/(.+)\.svg$/.exec(file);
  if (preview) {
    const entry = hostedFontCatalog.find((font) => font.family === preview[1] && font.typeUrlKV.regular);
    if (!entry) return null;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="16"><text y="13" font-size="13">${entry.label}</text></svg>`;
    return [200, { "content-type": "image/svg+xml", ...cors }, svg];
  }
  const known = hostedFontCatalog.some((font) => Object.values(font.typeUrlKV).includes(file));
  return known ? [200, { "content-type": "font/woff2", ...cors }, Buffer.from("wOF2")] : null;
}

export async function startFakeZervaWeb(): Promise<FakeZervaWeb> {
  const requests: FakeZervaWebRequest[] = [];
  let scenario: TokenScenario = { kind: "status", status: 401 };
  let releaseIndex: ReleaseIndexScenario = { kind: "status", status: 404 };
  const staticFiles = new Map<string, { type: string; body: Buffer }>();
  let origin = "";
  const server = createServer((request, response) => {
    const path = request.url ?? "/";
    requests.push({ method: request.method ?? "GET", path, headers: request.headers });
    const page = sitePage(path.split("?")[0], origin);
    if (page) {
      const [status, headers, body] = page;
      response.writeHead(status, headers).end(body);
      return;
    }
    const staticFile = staticFiles.get(path.split("?")[0]);
    if (staticFile) {
      response
        .writeHead(200, { "content-type": staticFile.type, "access-control-allow-origin": "*" })
        .end(staticFile.body);
      return;
    }
    if (path.split("?")[0] === RELEASE_INDEX_PATH) {
      if (releaseIndex.kind === "stall") return;
      const [status, body] =
        releaseIndex.kind === "index"
          ? [200, JSON.stringify(releaseIndex.document)]
          : [releaseIndex.status, "{}"];
      response.writeHead(status, { "content-type": "application/json" }).end(body);
      return;
    }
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
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    requests,
    setTokenScenario(next) {
      scenario = next;
    },
    setReleaseIndexScenario(next) {
      releaseIndex = next;
    },
    serveStatic: (filePath, file) => void staticFiles.set(filePath, file),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
