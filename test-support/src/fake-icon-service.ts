/**
 * A fake icon API on loopback: three hosts (a primary and two mirrors) answering `/collection`,
 * `/search` and `/<prefix>.json` from a small icon-set fixture, plus the translation endpoint `/get`.
 * Each host takes scripted answers (a status with an optional `retry-after`, a stall, an oversized
 * body) ahead of its normal ones, and every request is recorded.
 *
 *   const icons = await startFakeIconService();
 *   icons.script(0, { status: 503 }); icons.hosts; icons.requests; await icons.close();
 */
import { serve, type ServerType } from "@hono/node-server";
import { Hono, type Context } from "hono";
import type { AddressInfo } from "node:net";

export type FakeIconAnswer = { status: number; retryAfter?: string } | { stall: true } | { oversized: true };

export interface RecordedIconRequest {
  host: number;
  path: string;
  query: Record<string, string>;
}

export const FAKE_ICON_SET = {
  prefix: "mdi",
  width: 24,
  height: 24,
  icons: {
    home: { body: '<path fill="currentColor" d="M10 20v-6h4v6h5v-8h3L12 3L2 12h3v8z"/>' },
    account: {
      body: '<path fill="currentColor" d="M12 4a4 4 0 1 1 0 8a4 4 0 0 1 0-8m0 10c4.4 0 8 1.8 8 4v2H4v-2c0-2.2 3.6-4 8-4"/>',
    },
    "arrow-left": {
      body: '<path fill="currentColor" d="M20 11v2H8l5.5 5.5l-1.4 1.4L4.2 12l7.9-7.9l1.4 1.4L8 11z"/>',
    },
    // Outside input as an icon set might carry it: the picker must clean or refuse these.
    "bad-onload": { body: '<path onload="alert(1)" fill="currentColor" d="M0 0h24v24H0z"/>' },
    "bad-link": { body: '<a><set attributeName="href" to="javascript:alert(1)"/><path d="M0 0h1v1z"/></a>' },
  },
  aliases: { house: { parent: "home", rotate: 1 } },
} as const;

// Forty shapes without icon data: more results than one page, and thumbnails that fail.
const searchable = [
  "home",
  "account",
  "arrow-left",
  ...Array.from({ length: 40 }, (_, index) => `shape-${index + 1}`),
];
const translations: Record<string, string> = { 主页: "home", 用户: "user" };

export interface FakeIconService {
  /** Origins of the primary and the two mirrors, in that order. */
  hosts: [string, string, string];
  /** Origin of the translation endpoint (served by its own socket). */
  translationOrigin: string;
  requests: RecordedIconRequest[];
  translationRequests: Record<string, string>[];
  script(host: number, ...answers: FakeIconAnswer[]): void;
  close(): Promise<void>;
}

async function listen(app: Hono): Promise<{ server: ServerType; origin: string }> {
  const server: ServerType = await new Promise((resolve) => {
    const started = serve({ fetch: app.fetch, hostname: "127.0.0.1", port: 0 }, () => resolve(started));
  });
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

function iconsApp(host: number, requests: RecordedIconRequest[], scripts: FakeIconAnswer[][]): Hono {
  const app = new Hono();
  // The real API answers pages of any origin.
  app.use("*", async (c, next) => {
    await next();
    c.res.headers.set("access-control-allow-origin", "*");
  });
  app.use("*", async (c, next) => {
    requests.push({ host, path: c.req.path, query: c.req.query() });
    const answer = scripts[host]!.shift();
    if (!answer) return next();
    if ("stall" in answer) return new Promise<Response>(() => {});
    if ("oversized" in answer)
      return c.json({ prefix: "mdi", icons: {}, padding: "x".repeat(4 * 1024 * 1024) });
    const headers: Record<string, string> = answer.retryAfter ? { "retry-after": answer.retryAfter } : {};
    return c.body(JSON.stringify({ error: "scripted" }), answer.status as 400, headers);
  });
  app.get("/collection", (c) => {
    if (c.req.query("prefix") !== FAKE_ICON_SET.prefix) return c.json({ error: "not found" }, 404);
    return c.json({
      prefix: "mdi",
      uncategorized: ["home", "account"],
      categories: { Arrows: ["arrow-left", "home"], Tests: ["bad-onload", "bad-link"] },
    });
  });
  app.get("/search", (c) => {
    const query = (c.req.query("query") ?? "").toLowerCase();
    const start = Number(c.req.query("start") ?? 0);
    const limit = Number(c.req.query("limit") ?? 36);
    const found = searchable.filter((name) => name.includes(query)).map((name) => `mdi:${name}`);
    return c.json({ icons: found.slice(start, start + limit), total: found.length, limit, start });
  });
  app.get("/:file", (c: Context) => {
    const file = c.req.param("file") ?? "";
    if (file !== `${FAKE_ICON_SET.prefix}.json`) return c.json({ error: "not found" }, 404);
    const names = (c.req.query("icons") ?? "").split(",");
    const icons: Record<string, { body: string }> = Object.fromEntries(
      Object.entries(FAKE_ICON_SET.icons).filter(([name]) => names.includes(name)),
    );
    const aliases = Object.fromEntries(
      Object.entries(FAKE_ICON_SET.aliases).filter(([name]) => names.includes(name)),
    );
    // An alias travels with its parent, as the real API sends it.
    for (const alias of Object.values(aliases)) icons[alias.parent] = FAKE_ICON_SET.icons[alias.parent];
    return c.json({ prefix: "mdi", width: 24, height: 24, icons, aliases });
  });
  return app;
}

export async function startFakeIconService(): Promise<FakeIconService> {
  const requests: RecordedIconRequest[] = [];
  const translationRequests: Record<string, string>[] = [];
  const scripts: FakeIconAnswer[][] = [[], [], [], []];
  const started = await Promise.all([0, 1, 2].map((host) => listen(iconsApp(host, requests, scripts))));
  const translation = new Hono();
  translation.use("*", async (c, next) => {
    await next();
    c.res.headers.set("access-control-allow-origin", "*");
  });
  translation.get("/get", (c) => {
    translationRequests.push(c.req.query());
    const answer = scripts[3]!.shift();
    if (answer && "stall" in answer) return new Promise<Response>(() => {});
    if (answer && "oversized" in answer)
      return c.json({ responseData: { translatedText: "x".repeat(1024 * 1024) } });
    if (answer) return c.body("{}", answer.status as 400);
    const query = c.req.query("q") ?? "";
    return c.json({ responseData: { translatedText: translations[query] ?? "" }, responseStatus: 200 });
  });
  const translationServer = await listen(translation);
  const servers = [...started, translationServer].map((entry) => entry.server);
  return {
    hosts: started.map((entry) => entry.origin) as [string, string, string],
    translationOrigin: translationServer.origin,
    requests,
    translationRequests,
    // Host 3 is the translation endpoint.
    script: (host, ...answers) => scripts[host]!.push(...answers),
    close: () =>
      Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              if ("closeAllConnections" in server) server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      ).then(() => undefined),
  };
}
