/*
 * Drives the credential endpoints through the served routes of a whole module on a test database,
 * so validation, service and storage are checked together. One setup helper gives each test a
 * function that sends a request and returns the status and body. The cases cover defaults, merging
 * on update, filtering, deletion and the set of documented routes.
 */
import { describe, expect, it } from "vitest";
import { openTestDatabase } from "../core/fixtures/test-database";
import { useServedRoutes } from "../workspaces/fixtures/serve-routes";
import { createCredentialsModule, CREDENTIALS_MODULE_ENTITIES, type CredentialPointer } from ".";

const serve = useServedRoutes();

async function setUp() {
  const database = await openTestDatabase(CREDENTIALS_MODULE_ENTITIES);
  const served = await serve(createCredentialsModule(database.dataSource).routes);
  // `T` is the type of the answer's `data`; it defaults to one pointer, and the list test passes
  // an array type instead.
  const call = <T = CredentialPointer>(method: string, route: string, body?: unknown) =>
    served.call<T>(method, route, body);
  // Keeps the result callable while still carrying `served`, which the last test needs to fetch
  // the API document.
  return Object.assign(call, { served });
}

describe("credential pointers", () => {
  it("stores the provider trimmed and a blank scope id as null, with defaults for the rest", async () => {
    const call = await setUp();
    const { body } = await call("PUT", "/api/credentials", { provider: "  openai ", scopeId: "   " });
    expect(body.data).toMatchObject({ provider: "openai", scope: "global", scopeId: null, status: "active" });
    // No id was sent, so the service made a random UUID: 36 characters of hex digits and dashes.
    expect(body.data.id).toMatch(/^[0-9a-f-]{36}$/);
    expect((await call("GET", `/api/credentials/${body.data.id}`)).body.data).toEqual(body.data);
  });

  it("keeps the reference path on a status update without it and clears it with null", async () => {
    const call = await setUp();
    await call("PUT", "/api/credentials", {
      id: "c1",
      provider: "openai",
      referencePath: "keychain://openai",
    });
    // `referencePath` is left out, so the stored one stays, and the given time is used in place of
    // the current one.
    const kept = await call("PATCH", "/api/credentials/c1/status", {
      status: "expired",
      updatedAt: "2026-01-02T03:04:05.000Z",
    });
    expect(kept.body.data).toMatchObject({
      status: "expired",
      referencePath: "keychain://openai",
      updatedAt: "2026-01-02T03:04:05.000Z",
    });
    // Here the key is present with null, which clears the path; the unchanged provider shows that
    // the rest of the record survives.
    const cleared = await call("PATCH", "/api/credentials/c1/status", {
      status: "revoked",
      referencePath: null,
    });
    expect(cleared.body.data).toMatchObject({ status: "revoked", referencePath: null, provider: "openai" });
  });

  it("filters the list by each given, non-empty field", async () => {
    const call = await setUp();
    // The three records differ so that each filter picks its own set: only "a" has a scope id,
    // only "b" is expired, and "c" has another provider.
    await call("PUT", "/api/credentials", { id: "a", provider: "openai", scope: "workspace", scopeId: "w1" });
    await call("PUT", "/api/credentials", {
      id: "b",
      provider: "openai",
      scope: "global",
      status: "expired",
    });
    await call("PUT", "/api/credentials", { id: "c", provider: "anthropic" });
    // Sorting the ids leaves the service's own order out of the check, so only membership counts.
    const ids = async (query: string) =>
      (await call<CredentialPointer[]>("GET", `/api/credentials${query}`)).body.data
        .map((row) => row.id)
        .sort();
    expect(await ids("")).toEqual(["a", "b", "c"]);
    // An empty `scope=` counts as not given, so both openai records come back although their
    // scopes differ.
    expect(await ids("?provider=openai&scope=")).toEqual(["a", "b"]);
    expect(await ids("?provider=openai&scopeId=w1")).toEqual(["a"]);
    expect(await ids("?status=expired")).toEqual(["b"]);
  });

  it("answers 404 for a missing pointer and deletes whether or not one is there", async () => {
    const call = await setUp();
    expect(await call("GET", "/api/credentials/none")).toEqual({
      status: 404,
      body: { error: "Credential pointer not found" },
    });
    expect((await call("PATCH", "/api/credentials/none/status", { status: "x" })).status).toBe(404);
    await call("PUT", "/api/credentials", { id: "c1", provider: "openai" });
    // The second "c1" and "none" have no record, yet get the same answer as the first delete.
    for (const id of ["c1", "c1", "none"]) {
      expect((await call("DELETE", `/api/credentials/${id}`)).body).toEqual({ data: { deleted: true } });
    }
    expect((await call("GET", "/api/credentials/c1")).status).toBe(404);
  });

  it("refuses an upsert without a provider, and documents its routes with the photo service's", async () => {
    const call = await setUp();
    // The provider is trimmed before its length is checked, so two spaces count as empty.
    expect((await call("PUT", "/api/credentials", { provider: "  " })).status).toBe(400);
    const document = (await (await call.served.get("/doc")).json()) as {
      paths: Record<string, Record<string, unknown>>;
    };
    const operations = Object.entries(document.paths).flatMap(([route, methods]) =>
      Object.keys(methods).map((method) => `${method} ${route}`),
    );
    // The operations are sorted, so the order of registration does not matter, but a route added
    // or removed has to be changed here too.
    expect(operations.sort()).toEqual([
      "delete /api/credentials/{id}",
      "get /api/credentials",
      "get /api/credentials/photo-service",
      "get /api/credentials/photo-service/photos",
      "get /api/credentials/{id}",
      "patch /api/credentials/{id}/status",
      "put /api/credentials",
      "put /api/credentials/photo-service/key",
    ]);
  });
});
