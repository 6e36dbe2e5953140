/*
 * Sends requests straight into the application router through `app.request`, without a listening
 * server, and checks the answers it gives around its modules' routes. `settingsRouter` supplies
 * one validated route and several that throw a particular kind of error; `application` mounts it
 * under `/api`, so `/refused` is requested as `/api/refused`. Each test builds its own
 * application, replacing just the option it is about. The expected bodies are written out as
 * literals, so a change to the error envelope or its texts shows up here.
 */
import { createRoute, z } from "@hono/zod-openapi";
import { describe, expect, it, vi } from "vitest";
import { createApplicationRouter } from "./application-router";
import { DatabaseSchemaNotReadyError } from "../database-errors";
import { createOpenApiApp } from "./open-api-app";
import { RequestError } from "./request-errors";
import type { ServerLogger } from "../server-logger";

/**
 * Both levels are partial, so a patch may carry either setting alone. Zod drops unknown keys
 * instead of refusing them, which lets the body-size tests add a bulky `pad` to an otherwise valid
 * patch.
 */
const SettingsPatch = z
  .object({
    agent: z.object({ askUserQuestionEnabled: z.boolean() }).partial(),
    theme: z.enum(["light", "dark"]),
  })
  .partial()
  .openapi("SettingsPatch");

/**
 * The patch route is declared with `openapi` and so is validated and documented; the plain `get`
 * routes below stay out of the document.
 */
function settingsRouter(onPatch = vi.fn()) {
  const router = createOpenApiApp();
  router.openapi(
    createRoute({
      method: "patch",
      path: "/settings",
      tags: ["settings"],
      request: { body: { content: { "application/json": { schema: SettingsPatch } } } },
      responses: {
        200: {
          description: "更新后的设置",
          content: { "application/json": { schema: z.object({ data: SettingsPatch }) } },
        },
      },
    }),
    (c) => {
      onPatch(c.req.valid("json"));
      return c.json({ data: c.req.valid("json") }, 200);
    },
  );
  // The message carries a bearer token so that the 500 answer can be checked for redaction.
  router.get("/failing", () => {
    throw new Error("upstream refused Authorization: Bearer abc.def-secret");
  });
  // A thrown string is not an `Error`, so the framework does not pass it to `onError`; the
  // router's own try/catch middleware has to answer it.
  router.get("/throwing-text", () => {
    throw "plain text";
  });
  router.get("/refused", () => {
    throw new RequestError(409, "That file already exists.");
  });
  router.get("/refused-with-code", () => {
    throw new RequestError(403, "Not a known root.", "ROOT_UNKNOWN");
  });
  // Mimics a Node file-system error: the router picks the status from `code`, not from the message
  // or class.
  router.get("/missing-file", () => {
    throw Object.assign(new Error("ENOENT: no such file or directory, open '/x'"), { code: "ENOENT" });
  });
  // The `/proc/self/fd/` path makes the router replace the raw message with its own text for
  // `EISDIR`.
  router.get("/descriptor-file", () => {
    throw Object.assign(new Error("EISDIR: illegal operation on a directory, rename '/proc/self/fd/26/a'"), {
      code: "EISDIR",
    });
  });
  return router;
}

/**
 * By default the schema is ready at once and nothing is logged.
 */
function application({
  ensureSchemaReady = async () => {},
  onPatch = vi.fn(),
  logger = undefined as ServerLogger | undefined,
} = {}) {
  return createApplicationRouter({
    logger,
    ensureSchemaReady,
    allowedOrigins: ["http://renderer.test"],
    routers: [settingsRouter(onPatch)],
  });
}

const patch = (body: unknown) => ({
  method: "PATCH",
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

describe("the application router", () => {
  it("answers 400 with the validation issues joined, without running the handler", async () => {
    const onPatch = vi.fn();
    const app = application({ onPatch });

    const one = await app.request("/api/settings", patch({ agent: { askUserQuestionEnabled: "yes" } }));
    expect(one.status).toBe(400);
    expect(((await one.json()) as { error: string }).error).toMatch(/^agent\.askUserQuestionEnabled: /);

    // Two wrong fields give "agent.askUserQuestionEnabled: …; theme: …". Splitting at "; " and
    // keeping what precedes the first colon leaves the two paths, so the check does not depend on
    // Zod's wording.
    const two = await app.request(
      "/api/settings",
      patch({ agent: { askUserQuestionEnabled: 1 }, theme: "blue" }),
    );
    const { error } = (await two.json()) as { error: string };
    expect(error.split("; ").map((issue) => issue.split(":")[0])).toEqual([
      "agent.askUserQuestionEnabled",
      "theme",
    ]);
    // Has to come before the valid patch below, which does run the handler.
    expect(onPatch).not.toHaveBeenCalled();

    const valid = await app.request("/api/settings", patch({ theme: "dark" }));
    expect(await valid.json()).toEqual({ data: { theme: "dark" } });
  });

  // A `RequestError` without a code answers a bare string, one with a code an object of code and
  // message. `ENOENT` keeps its message because its path is an ordinary one.
  it.each([
    ["/api/refused", 409, { error: "That file already exists." }],
    ["/api/refused-with-code", 403, { error: { code: "ROOT_UNKNOWN", message: "Not a known root." } }],
    ["/api/missing-file", 404, { error: "ENOENT: no such file or directory, open '/x'" }],
    ["/api/descriptor-file", 400, { error: "该路径是文件夹，无法按文件处理。" }],
  ])("answers the caller's refusal on %s with its own status", async (pathname, status, body) => {
    const response = await application().request(pathname);
    expect([response.status, await response.json()]).toEqual([status, body]);
  });

  // The two failures take different ways to the same answer: the `Error` through `onError`, the
  // string through the middleware. Expecting one log call shows that neither way reports twice.
  it.each([
    ["/api/failing", "upstream refused Authorization: [Filtered]"],
    ["/api/throwing-text", "Internal server error"],
  ])(
    "answers the server's own failure on %s with 500, a code and the request id, logged once",
    async (pathname, message) => {
      const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
      // The caller's request id is reused in the answer and the log line; without the header the
      // router would make up a random one.
      const response = await application({ logger }).request(pathname, {
        headers: { "x-ovik-request-id": "r-1" },
      });
      expect([response.status, await response.json()]).toEqual([
        500,
        { error: { code: "INTERNAL_ERROR", message, requestId: "r-1" } },
      ]);
      expect(logger.error).toHaveBeenCalledOnce();
      expect(logger.error.mock.calls[0][0]).toContain("r-1");
    },
  );

  it("refuses a body past the limit with 413 naming it, whether its length is declared or streamed", async () => {
    const limit = "The request body is larger than the 64 MB limit.";
    const app = application();
    // 100 MiB against a limit of 64 MiB; `JSON.stringify` merely adds the quotes.
    const declared = await app.request("/api/settings", patch("x".repeat(100 * 1024 * 1024)));
    expect([declared.status, await declared.json()]).toEqual([413, { error: limit }]);
    // The stream offers at most 70 chunks of 1 MiB and closes on the 71st pull, so the total
    // passes 64 MiB with the 65th chunk. A `Request` with a stream as its body must also set
    // `duplex: "half"`.
    const chunk = new Uint8Array(1024 * 1024);
    let sent = 0;
    const streamed = await app.request("/api/settings", {
      method: "PATCH",
      headers: { "content-type": "application/json" },
      body: new ReadableStream({
        pull(controller) {
          sent += 1;
          if (sent > 70) controller.close();
          else controller.enqueue(chunk);
        },
      }),
      duplex: "half",
    } as RequestInit);
    expect([streamed.status, await streamed.json()]).toEqual([413, { error: limit }]);
  });

  it("reads one body past 1 MB at a time and refuses a second at once, while small ones pass", async () => {
    const app = application();
    // 2 ** 21 is 2 MiB: past the 1 MiB from which bodies are read one at a time, yet far below the
    // 64 MiB limit for one body.
    const json = new TextEncoder().encode(
      `{"agent":{"askUserQuestionEnabled":true},"pad":"${"x".repeat(2 ** 21)}"}`,
    );
    // The promise's executor runs at once, so `finish` is already the real resolver on the next
    // line.
    let finish = () => {};
    const held = new Promise<void>((resolve) => (finish = resolve));
    let sent = false;
    const stalled = (bytes: Uint8Array) =>
      new ReadableStream({
        // The first pull delivers the complete JSON, the second waits for `finish`. Until then the
        // body has no end, so its reader cannot complete and the first request stays open.
        async pull(controller) {
          if (sent) {
            await held;
            controller.close();
            return;
          }
          sent = true;
          controller.enqueue(bytes);
        },
      });
    const streamed = (body: ReadableStream) =>
      ({
        method: "PATCH",
        headers: { "content-type": "application/json" },
        body,
        duplex: "half",
      }) as RequestInit;
    const first = app.request("/api/settings", streamed(stalled(json)));
    // Holds the second request back until the first body's bytes have been queued.
    await vi.waitFor(() => expect(sent).toBe(true));
    // Two bodies of 2 MiB are well within the 80 MiB allowed for buffered bodies together, so the
    // 503 comes from the one-at-a-time rule for large ones.
    const second = await app.request("/api/settings", patch({ pad: "y".repeat(2 ** 21) }));
    expect([second.status, second.headers.get("retry-after")]).toEqual([503, "1"]);
    const small = await app.request("/api/settings", patch({ agent: { askUserQuestionEnabled: false } }));
    expect(small.status).toBe(200);
    // Ends the first body, which then parses and passes validation with `pad` dropped.
    finish();
    expect((await first).status).toBe(200);
    // Shows that the finished request gave its turn back; a slot that was never released would
    // give 503 here.
    const after = await app.request("/api/settings", patch({ pad: "z".repeat(2 ** 21) }));
    expect(after.status).not.toBe(503);
  });

  it("answers 503 with retry-after while the schema is being repaired, on /api paths and /ready only", async () => {
    const app = application({
      // The inner error's text, "contract", is absent from the expected body: the caller gets a
      // fixed message.
      ensureSchemaReady: () => Promise.reject(new DatabaseSchemaNotReadyError(new Error("contract"))),
    });
    // `/api` has no route and `/api/settings` no GET, but the schema wait runs before the 404
    // would be given, so both answer 503.
    for (const pathname of ["/api", "/api/settings", "/ready"]) {
      const response = await app.request(pathname);
      expect([response.status, response.headers.get("retry-after"), await response.json()]).toEqual([
        503,
        "1",
        {
          error: {
            code: "DATABASE_SCHEMA_NOT_READY",
            message: "Local data is temporarily unavailable while its schema is being repaired.",
          },
        },
      ]);
    }
    // These paths lie outside `/api` and do not await the schema, so they answer even while it is
    // unavailable.
    expect(await (await app.request("/health")).json()).toEqual({ ok: true });
    expect((await app.request("/doc")).status).toBe(200);
  });

  it("serves an OpenAPI 3.1 document of the mounted routes", async () => {
    const document = (await (await application().request("/doc")).json()) as {
      openapi: string;
      info: unknown;
      paths: Record<string, unknown>;
      components: { schemas: Record<string, unknown> };
    };
    expect(document.openapi).toBe("3.1.0");
    expect(document.info).toEqual({ title: "Ovik Server API", version: "0.1.0" });
    // Only the route declared through `openapi` is listed, with its `/api` mount prefix; the
    // throwing routes, `/health` and `/ready` are not.
    expect(Object.keys(document.paths)).toEqual(["/api/settings"]);
    expect(Object.keys(document.components.schemas)).toContain("SettingsPatch");
  });

  it("serves the documentation page and its assets from the installed package", async () => {
    const app = application();
    const page = await (await app.request("/ui")).text();
    // Collects the page's five URLs: icon, stylesheet and three scripts.
    const sources = [...page.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1]);
    expect(sources.every((source) => source.startsWith("/ui/"))).toBe(true);
    for (const source of sources) {
      const asset = await app.request(source);
      // Comparing the URL along with the status makes a failure name the asset.
      expect([source, asset.status]).toEqual([source, 200]);
    }
    expect(await (await app.request("/ui/init.js")).text()).toContain('url: "/doc"');
    // The file exists in the package but is not among the served assets.
    expect((await app.request("/ui/package.json")).status).toBe(404);
  });

  it("gives CORS allowances to the allowed origin only", async () => {
    const app = application();
    // Preflights are answered by the CORS middleware before any route or schema wait.
    const preflight = (origin: string) =>
      app.request("/api/settings", {
        method: "OPTIONS",
        headers: { origin, "access-control-request-method": "PATCH" },
      });
    const allowed = await preflight("http://renderer.test");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://renderer.test");
    expect(allowed.headers.get("access-control-allow-methods")).toBe("DELETE,GET,PATCH,POST,PUT,OPTIONS");
    expect(allowed.headers.get("access-control-allow-headers")).toBe(
      "content-type,x-ovik-access-token,x-ovik-request-id,x-ovik-network-debug-token",
    );
    expect((await preflight("http://evil.test")).headers.get("access-control-allow-origin")).toBeNull();
  });

  it("answers unknown paths in the envelope", async () => {
    // The path passes the schema wait first, then falls to the router's `notFound` handler.
    const response = await application().request("/api/missing");
    expect([response.status, await response.json()]).toEqual([404, { error: "Not Found" }]);
  });
});
