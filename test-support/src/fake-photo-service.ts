/**
 * A fake photo service on loopback, answering the curated (`/v1/curated`) and search
 * (`/v1/search`) pages from a small fixture. A request without the expected key in its
 * `Authorization` header gets 401; every request is recorded with the key it carried. Scripted
 * answers (a status, a redirect elsewhere, an oversized body) come ahead of the normal ones.
 *
 *   const photos = await startFakePhotoService({ key: "k" });
 *   photos.script({ redirectTo: "http://elsewhere/" }); photos.requests; await photos.close();
 */
import { serve, type ServerType } from "@hono/node-server";
import { Hono } from "hono";
import type { AddressInfo } from "node:net";
import type { OnlinePhoto } from "@ovikhub/shared-types";

export interface RecordedPhotoRequest {
  path: string;
  query: Record<string, string>;
  authorization: string | null;
}

const photo = (id: number, alt: string, extra: Partial<OnlinePhoto> = {}): OnlinePhoto => ({
  id,
  url: `https://photos.example.test/photo/${id}/`,
  photographer: `摄影师 ${id}`,
  photographer_url: `https://photos.example.test/@p${id}`,
  alt,
  width: 1600,
  height: 1067,
  src: {
    large2x: `https://images.example.test/${id}/large2x.jpeg`,
    large: `https://images.example.test/${id}/large.jpeg`,
    medium: `https://images.example.test/${id}/medium.jpeg`,
    tiny: `https://images.example.test/${id}/tiny.jpeg`,
  },
  ...extra,
});

export const FAKE_PHOTOS: readonly OnlinePhoto[] = [
  photo(101, "Mountain lake at dawn"),
  photo(102, "City street at night"),
  photo(103, "Mountain trail in fog"),
  photo(104, "Desk with a laptop"),
  // Outside input as the service might send it: only https addresses may be written into a file.
  photo(105, "Plain http photo", {
    src: {
      large2x: "http://images.example.test/105/large2x.jpeg",
      medium: "http://images.example.test/105/m.jpeg",
    },
  }),
];

export type FakePhotoAnswer = { status: number } | { redirectTo: string } | { oversized: true };

export interface FakePhotoService {
  origin: string;
  requests: RecordedPhotoRequest[];
  script(...answers: FakePhotoAnswer[]): void;
  close(): Promise<void>;
}

function pageOf(photos: readonly OnlinePhoto[], page: number, perPage: number) {
  const start = (page - 1) * perPage;
  return {
    page,
    per_page: perPage,
    photos: photos.slice(start, start + perPage),
    total_results: photos.length,
  };
}

export async function startFakePhotoService(options: { key: string }): Promise<FakePhotoService> {
  const requests: RecordedPhotoRequest[] = [];
  const scripted: FakePhotoAnswer[] = [];
  const app = new Hono();
  app.use(async (c, next) => {
    const authorization = c.req.header("authorization") ?? null;
    requests.push({ path: c.req.path, query: c.req.query(), authorization });
    const answer = scripted.shift();
    if (answer && "status" in answer) return c.json({ error: "scripted" }, answer.status as 500);
    if (answer && "redirectTo" in answer) return c.redirect(answer.redirectTo, 302);
    if (answer && "oversized" in answer) return c.json({ photos: [], padding: "x".repeat(3 * 1024 * 1024) });
    if (authorization !== options.key) return c.json({ error: "Unauthorized" }, 401);
    await next();
  });
  const paging = (query: Record<string, string>) => ({
    page: Math.max(1, Number(query.page) || 1),
    perPage: Math.min(80, Math.max(1, Number(query.per_page) || 15)),
  });
  app.get("/v1/curated", (c) => {
    const { page, perPage } = paging(c.req.query());
    return c.json(pageOf(FAKE_PHOTOS, page, perPage));
  });
  app.get("/v1/search", (c) => {
    const { page, perPage } = paging(c.req.query());
    const words = (c.req.query("query") ?? "").toLowerCase().split(/\s+/).filter(Boolean);
    const found = FAKE_PHOTOS.filter((entry) =>
      words.every((word) => entry.alt?.toLowerCase().includes(word)),
    );
    return c.json(pageOf(found, page, perPage));
  });
  const server: ServerType = await new Promise((resolve) => {
    const started = serve({ fetch: app.fetch, hostname: "127.0.0.1", port: 0 }, () => resolve(started));
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    script: (...answers) => void scripted.push(...answers),
    close: () =>
      new Promise((resolve) => {
        if ("closeAllConnections" in server) server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
