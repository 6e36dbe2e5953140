/**
 * A fake image provider on a loopback socket: the OpenAI-compatible images paths
 * (`/v1/images/generations`, `/v1/images/edits`) and Gemini's `/v1beta/models/<id>:generateContent`,
 * answering a small PNG per requested image unless an answer is scripted. The fake account service mounts
 * the same routes under `/ai-pxy`.
 *
 *   const images = await startFakeImagesApi();
 *   images.scriptImages({ count: 2 }, { status: 500 });
 *   images.imageRequests; images.files.set("/big.png", bytes); await images.close();
 */
import { serve, type ServerType } from "@hono/node-server";
import { Hono, type Context, type Env } from "hono";
import type { AddressInfo } from "node:net";

/** A valid 1×1 PNG. */
export const FAKE_PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

export type FakeImageAnswer =
  /** This many PNG images as Base64, each with an optional revised prompt. */
  | { count: number; revisedPrompt?: string }
  /** Image URLs instead of bytes (the OpenAI-compatible answer only). */
  | { urls: string[] }
  | { status: number; body?: unknown; contentType?: string };

export interface RecordedImageRequest {
  path: string;
  headers: Record<string, string>;
  /** The JSON body, or the form fields of a multipart edit (files as `{name, type, size}`). */
  body: Record<string, unknown>;
}

export interface FakeImageRoutes {
  imageRequests: RecordedImageRequest[];
  scriptImages(...answers: FakeImageAnswer[]): void;
  /** Extra files served by GET at their path, for image URLs and reference downloads. */
  files: Map<string, { bytes: Uint8Array; contentType: string } | { redirect: string }>;
}

async function readBody(c: Context): Promise<Record<string, unknown>> {
  const type = c.req.header("content-type") ?? "";
  if (type.includes("multipart/form-data")) {
    const form = await c.req.raw.clone().formData();
    const fields: Record<string, unknown> = {};
    for (const [name, value] of form.entries()) {
      const entry =
        typeof value === "string" ? value : { name: value.name, type: value.type, size: value.size };
      fields[name] = name in fields ? [fields[name], entry].flat() : entry;
    }
    return fields;
  }
  return ((await c.req.raw
    .clone()
    .json()
    .catch(() => ({}))) ?? {}) as Record<string, unknown>;
}

/** Registers the image routes on `app` under `prefix` ("" or "/ai-pxy"); `admit` may refuse a request. */
export function registerFakeImageRoutes<E extends Env>(
  app: Hono<E>,
  prefix: string,
  admit: (c: Context<E>) => Response | null = () => null,
): FakeImageRoutes {
  const imageRequests: RecordedImageRequest[] = [];
  const answers: FakeImageAnswer[] = [];
  const files: FakeImageRoutes["files"] = new Map();

  const answer = async (c: Context<E>, gemini: boolean) => {
    const body = await readBody(c);
    imageRequests.push({ path: c.req.path, headers: Object.fromEntries(c.req.raw.headers), body });
    const refused = admit(c);
    if (refused) return refused;
    const config = (body.generationConfig ?? {}) as { candidateCount?: unknown };
    const requested = Number(gemini ? config.candidateCount : body.n) || 1;
    const next = answers.shift() ?? { count: requested };
    if ("status" in next) {
      return c.body(JSON.stringify(next.body ?? { error: "Scripted failure." }), next.status as 400, {
        "content-type": next.contentType ?? "application/json",
      });
    }
    if ("urls" in next) return c.json({ data: next.urls.map((url) => ({ url })) });
    const images = Array.from({ length: next.count }, () => FAKE_PNG_BASE64);
    if (gemini) {
      return c.json({
        candidates: [
          { content: { parts: images.map((data) => ({ inlineData: { mimeType: "image/png", data } })) } },
        ],
      });
    }
    return c.json({
      data: images.map((b64_json) => ({
        b64_json,
        ...(next.revisedPrompt ? { revised_prompt: next.revisedPrompt } : {}),
      })),
    });
  };

  app.post(`${prefix}/v1/images/generations`, (c) => answer(c, false));
  app.post(`${prefix}/v1/images/edits`, (c) => answer(c, false));
  app.post(`${prefix}/v1beta/models/:call`, (c, next) =>
    c.req.param("call").endsWith(":generateContent") ? answer(c, true) : next(),
  );
  app.get(`${prefix}/files/*`, (c) => {
    const file = files.get(c.req.path.slice(prefix.length + "/files".length));
    if (!file) return c.body(null, 404);
    if ("redirect" in file) return c.redirect(file.redirect, 302);
    return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, { "content-type": file.contentType });
  });
  return { imageRequests, scriptImages: (...next) => void answers.push(...next), files };
}

export interface FakeImagesApi extends FakeImageRoutes {
  origin: string;
  close(): Promise<void>;
}

export async function startFakeImagesApi(): Promise<FakeImagesApi> {
  const app = new Hono();
  const routes = registerFakeImageRoutes(app, "");
  const server: ServerType = await new Promise((resolve) => {
    const started = serve({ fetch: app.fetch, hostname: "127.0.0.1", port: 0 }, () => resolve(started));
  });
  const { port } = server.address() as AddressInfo;
  return {
    ...routes,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        if ("closeAllConnections" in server) server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
