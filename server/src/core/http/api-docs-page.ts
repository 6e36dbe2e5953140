/*
 * Serves an interactive API page at `/ui`: fixed HTML that loads Swagger UI and points it at the
 * document under `/doc`. The library's files are read from the installed `swagger-ui-dist` package
 * on first request and then kept in memory for that application.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import type { OpenAPIHono } from "@hono/zod-openapi";

/**
 * Doubles as the allowlist: a name missing here gets 404, so the path parameter cannot reach the
 * package's other files.
 */
const ASSETS = new Map([
  ["swagger-ui.css", "text/css; charset=utf-8"],
  ["swagger-ui-bundle.js", "text/javascript; charset=utf-8"],
  ["swagger-ui-standalone-preset.js", "text/javascript; charset=utf-8"],
  ["favicon-32x32.png", "image/png"],
]);

const INIT_SCRIPT = `window.addEventListener("load", () => {
  window.ui = SwaggerUIBundle({
    url: "/doc",
    dom_id: "#swagger-ui",
    presets: [SwaggerUIBundle.presets.apis, SwaggerUIStandalonePreset],
    layout: "StandaloneLayout",
  });
});
`;

const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ovik Server API</title>
    <link rel="icon" type="image/png" href="/ui/favicon-32x32.png" />
    <link rel="stylesheet" href="/ui/swagger-ui.css" />
  </head>
  <body>
    <div id="swagger-ui"></div>
    <script src="/ui/swagger-ui-bundle.js"></script>
    <script src="/ui/swagger-ui-standalone-preset.js"></script>
    <script src="/ui/init.js"></script>
  </body>
</html>
`;

/**
 * Called inside the request handler, so an unresolvable package fails an asset request, not the
 * registration.
 */
function swaggerUiDirectory(): string {
  return path.dirname(createRequire(import.meta.url).resolve("swagger-ui-dist/package.json"));
}

/** `/ui`: the interactive API page, its scripts and styles served from the installed package (no CDN). */
export function registerApiDocsPage(app: OpenAPIHono): void {
  const cache = new Map<string, Promise<Buffer>>();
  app.get("/ui", (c) => c.html(PAGE));
  // Must precede `/ui/:asset`, which would answer 404 for `init.js` because `ASSETS` does not list
  // it.
  app.get("/ui/init.js", (c) =>
    c.body(INIT_SCRIPT, 200, { "content-type": "text/javascript; charset=utf-8" }),
  );
  app.get("/ui/:asset", async (c) => {
    const asset = c.req.param("asset");
    const contentType = ASSETS.get(asset);
    if (!contentType) return c.json({ error: "Not Found" }, 404);
    let content = cache.get(asset);
    if (!content) {
      content = readFile(path.join(swaggerUiDirectory(), asset));
      // Storing the promise lets simultaneous requests share one read.
      cache.set(asset, content);
      // Forgets a failed read so the next request retries; the current one still fails at the
      // `await` below.
      content.catch(() => cache.delete(asset));
    }
    return c.body(new Uint8Array(await content), 200, { "content-type": contentType });
  });
}
