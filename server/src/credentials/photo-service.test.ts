/*
 * Runs the credentials module's routes against a fake photo service, with a temporary secrets
 * folder and a test database, and checks what the caller, the service and the network capture each
 * get to see. setUp builds this stack for a test and pushes its teardown onto a shared list that
 * afterEach empties. Requests enter through call, pass the routes, key store and client, and leave
 * through a fetch handed to the debug tracer. A test that needs photos must first save a key
 * through the PUT route. The closing table needs none of this and tests the origin rule alone.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startFakePhotoService, type FakePhotoService } from "@ovikhub/test-support/fake-photo-service";
import { openTestDatabase } from "../core/fixtures/test-database";
import { installNetworkDebugFetchTracer } from "../network-debug";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import { createCredentialsModule, CREDENTIALS_MODULE_ENTITIES } from ".";
import { DEFAULT_PHOTO_SERVICE_ORIGIN, resolvePhotoServiceOrigin } from "./photo-service-client";

const KEY = "px-test-key-4f1c9a";
const serve = useServedRoutes();
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list first, so no cleanup runs for a second test; the reverse order
  // restores the tracer before the folder is removed and the service closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * options.key is the key the fake service accepts, not one that gets stored. With secrets set to
 * false the key store has no folder to write to.
 */
async function setUp(options: { key?: string; secrets?: boolean } = {}) {
  const photos: FakePhotoService = await startFakePhotoService({ key: options.key ?? KEY });
  cleanups.push(() => photos.close());
  const secretsDir = await mkdtemp(path.join(tmpdir(), "photo-key-"));
  cleanups.push(() => rm(secretsDir, { recursive: true, force: true }));
  // The capture sees every request the client sends, as in the running server.
  const captured: unknown[] = [];
  const logged: unknown[] = [];
  // The tracer gets this object as its target instead of globalThis. The client's fetch below
  // looks up target.fetch at each call, so it uses whatever the tracer has put there.
  const target = { fetch: globalThis.fetch };
  const restore = installNetworkDebugFetchTracer(
    { emit: (name, payload) => captured.push({ name, payload }), hasClients: () => true },
    {
      target,
      logger: { warn: (...args: unknown[]) => logged.push(args) } as never,
    },
  );
  cleanups.push(restore);
  const database = await openTestDatabase(CREDENTIALS_MODULE_ENTITIES);
  const module = createCredentialsModule(database.dataSource, {
    secretsDir: options.secrets === false ? undefined : secretsDir,
    env: { OVIK_PHOTO_SERVICE_ORIGIN: photos.origin },
    fetch: (input, init) => target.fetch(input, init),
  });
  const served = await serve(module.routes);
  return { photos, secretsDir, captured, logged, call: served.call, module };
}

/**
 * Gives captures that are emitted after the answer has returned time to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("photo service behind the local server", () => {
  it("sends nothing without a key and says so", async () => {
    const { call, photos } = await setUp();
    expect((await call("GET", "/api/credentials/photo-service")).body).toEqual({
      data: { configured: false },
    });
    expect(await call("GET", "/api/credentials/photo-service/photos?page=3")).toEqual({
      status: 409,
      body: { error: "请先配置 Pexels API Key" },
    });
    // The 409 comes from the missing key alone, before any request is made.
    expect(photos.requests).toEqual([]);
  });

  it("keeps the key in a private file, sends it only as a header, and never hands it out", async () => {
    const { call, photos, secretsDir, captured, logged, module } = await setUp();
    // The padding shows that the store trims: the file below must hold the bare key.
    const saved = await call("PUT", "/api/credentials/photo-service/key", { key: `  ${KEY} ` });
    expect(saved.body).toEqual({ data: { configured: true } });
    const file = path.join(secretsDir, "photo-service-key.json");
    // The mask removes the file type bits from the mode and leaves the permissions: 0o100600
    // becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ key: KEY });
    const [pointer] = await module.service.listCredentials({ provider: "pexels" });
    expect(pointer).toMatchObject({ status: "active", referencePath: file });

    const curated = await call<{ photos: { id: number }[]; page: number; total: number }>(
      "GET",
      "/api/credentials/photo-service/photos?page=1",
    );
    expect(curated.status).toBe(200);
    expect(curated.body.data.photos.map((photo) => photo.id)).toEqual([101, 102, 103, 104, 105]);
    expect(curated.body.data).toMatchObject({ page: 1, total: 5 });
    const searched = await call<{ photos: { id: number; src: Record<string, string> }[] }>(
      "GET",
      `/api/credentials/photo-service/photos?query=${encodeURIComponent(" mountain ")}&page=1`,
    );
    expect(searched.body.data.photos.map((photo) => photo.id)).toEqual([101, 103]);
    expect(searched.body.data.photos[0]?.src.large2x).toBe("https://images.example.test/101/large2x.jpeg");

    // Exact equality also proves that saving the key contacted nothing, and that " mountain " was
    // trimmed before it was sent.
    expect(photos.requests).toEqual([
      { path: "/v1/curated", query: { page: "1", per_page: "24" }, authorization: KEY },
      { path: "/v1/search", query: { query: "mountain", page: "1", per_page: "24" }, authorization: KEY },
    ]);
    await settle();
    // Without this, an empty capture would let the check for the key below pass while proving
    // nothing.
    expect(captured.length).toBeGreaterThan(0);
    const everythingSeen = JSON.stringify([
      curated,
      searched,
      captured,
      logged,
      await module.service.listCredentials(),
    ]);
    expect(everythingSeen).not.toContain(KEY);
  });

  it("clears the key with a blank one and then sends nothing again", async () => {
    const { call, photos, secretsDir, module } = await setUp();
    await call("PUT", "/api/credentials/photo-service/key", { key: KEY });
    // Two spaces trim to an empty text, which makes the store remove both the file and its
    // pointer.
    expect((await call("PUT", "/api/credentials/photo-service/key", { key: "  " })).body).toEqual({
      data: { configured: false },
    });
    await expect(stat(path.join(secretsDir, "photo-service-key.json"))).rejects.toThrow();
    expect(await module.service.listCredentials({ provider: "pexels" })).toEqual([]);
    expect((await call("GET", "/api/credentials/photo-service/photos")).status).toBe(409);
    expect(photos.requests).toEqual([]);
  });

  it("answers a refused key as a failure without echoing it, and refuses keys it cannot keep", async () => {
    // Saving does not ask the service about the key, so the wrong one is stored and the refusal
    // shows only on the first page request.
    const { call } = await setUp({ key: "the-right-one" });
    await call("PUT", "/api/credentials/photo-service/key", { key: KEY });
    const refused = await call("GET", "/api/credentials/photo-service/photos");
    expect(refused).toEqual({ status: 502, body: { error: "Pexels API Key 无效。" } });
    // The line break sits inside the text, where trimming cannot remove it, so the control
    // character check has to catch it.
    expect((await call("PUT", "/api/credentials/photo-service/key", { key: "a\nb" })).status).toBe(400);
    const huge = await call("PUT", "/api/credentials/photo-service/key", {
      key: "k".repeat(5 * 1024 * 1024),
    });
    expect(huge).toEqual({ status: 400, body: { error: "密钥过长：最多 256 个字符。" } });
    // 256 characters is the longest key accepted, since the store refuses only what is longer.
    expect((await call("PUT", "/api/credentials/photo-service/key", { key: "k".repeat(256) })).status).toBe(
      200,
    );

    const noFolder = await setUp({ secrets: false });
    expect((await noFolder.call("PUT", "/api/credentials/photo-service/key", { key: KEY })).status).toBe(400);
  });

  it("follows no redirect, so the key never reaches another origin, and drops failed or oversized answers", async () => {
    const { call, photos } = await setUp();
    const elsewhere = await startFakePhotoService({ key: KEY });
    cleanups.push(() => elsewhere.close());
    await call("PUT", "/api/credentials/photo-service/key", { key: KEY });
    // One scripted answer is used per request, in this order; the fourth request below gets a
    // normal page.
    photos.script({ redirectTo: `${elsewhere.origin}/v1/curated` }, { status: 503 }, { oversized: true });
    const answers = [];
    // The calls run one after another so that each answer matches its place in the script.
    for (let index = 0; index < 3; index += 1)
      answers.push(await call("GET", "/api/credentials/photo-service/photos"));
    expect(answers).toEqual([
      { status: 502, body: { error: "图片服务暂时无法连接。" } },
      { status: 502, body: { error: "图片服务暂时不可用（HTTP 503）。" } },
      { status: 502, body: { error: "图片服务的回答过大。" } },
    ]);
    // The second service accepts the same key, so its empty request list shows that the redirect
    // was not followed.
    expect(elsewhere.requests).toEqual([]);
    // The earlier failures leave nothing behind: the stored key still works.
    expect((await call("GET", "/api/credentials/photo-service/photos")).status).toBe(200);
  });

  // The rows cover a dropped path, loopback http with its port kept, and the default for remote
  // http, another scheme, unreadable text and no setting.
  it.each([
    ["https://photos.internal.test/base", "https://photos.internal.test"],
    ["http://127.0.0.1:4321", "http://127.0.0.1:4321"],
    ["http://photos.example.test", DEFAULT_PHOTO_SERVICE_ORIGIN],
    ["file:///etc/passwd", DEFAULT_PHOTO_SERVICE_ORIGIN],
    ["not a url", DEFAULT_PHOTO_SERVICE_ORIGIN],
    [undefined, DEFAULT_PHOTO_SERVICE_ORIGIN],
  ])("takes %s as the origin %s", (configured, expected) => {
    expect(resolvePhotoServiceOrigin(configured)).toBe(expected);
  });
});
