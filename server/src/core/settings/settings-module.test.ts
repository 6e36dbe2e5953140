import { describe, expect, it } from "vitest";
import { createApplicationRouter } from "../http/application-router";
import { openTestDatabase } from "../fixtures/test-database";
import { createSettingsModule, SETTINGS_MODULE_ENTITIES } from "./settings-module";

async function settingsApp() {
  const database = await openTestDatabase(SETTINGS_MODULE_ENTITIES);
  const module = createSettingsModule(database.dataSource, { logger: { error: () => {} } });
  const app = createApplicationRouter({
    ensureSchemaReady: async () => {},
    allowedOrigins: [],
    routers: [await module.routes()],
  });
  const patch = async (body: unknown) => {
    const response = await app.request("/api/settings", {
      method: "PATCH",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { error?: string; data?: unknown } };
  };
  return { patch, get: async () => (await app.request("/api/settings")).json() };
}

describe("the settings routes", () => {
  it.each([
    [{ agent: { lastManagedModelKey: "" } }, /^agent\.lastManagedModelKey: /],
    [{ zervaWebOrigin: "javascript:alert(1)" }, /^zervaWebOrigin: /],
    [{ agent: { runningPromptEnterBehavior: "send" } }, /^agent\.runningPromptEnterBehavior: /],
    [{ theme: "blue", keepSystemAwake: "yes" }, /^keepSystemAwake: .+; theme: /],
  ])("refuses %j with 400 and writes nothing", async (body, message) => {
    const settings = await settingsApp();
    const before = await settings.get();
    const answer = await settings.patch(body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
    expect(await settings.get()).toEqual(before);
  });

  it("accepts an http(s) origin and drops keys it does not know", async () => {
    const settings = await settingsApp();
    const answer = await settings.patch({
      zervaWebOrigin: "https://zerva.example",
      schemaVersion: 99,
      extra: 1,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ zervaWebOrigin: "https://zerva.example", schemaVersion: 6 });
    expect(answer.body.data).not.toHaveProperty("extra");
  });
});
