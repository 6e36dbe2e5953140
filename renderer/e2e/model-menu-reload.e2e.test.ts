// @vitest-environment node
// A custom provider added to the agent folder's models.json while the app runs: the model menu's
// "重新加载" lists it without a restart.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import {
  appAgentDir,
  startFakeModelServer,
  writeAgentModelsConfig,
} from "@ovikhub/test-support/fake-model-server";
import type { FakeModelServer } from "@ovikhub/test-support/fake-model-server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

let models: FakeModelServer | null = null;
afterEach(async () => {
  await stopAllApps();
  await models?.close();
  models = null;
});

describe("the model menu's reload", () => {
  it("lists a provider added while the app runs", async () => {
    const app = await launchApp();
    const { page } = app;
    const unavailable = page.getByRole("button", { name: /，当前展示：/ });
    // Enabled once the draft runtime has read the (empty) catalog: a provider written before that
    // would be listed without any reload.
    await expect.poll(() => unavailable.isEnabled(), { timeout: 30_000 }).toBe(true);

    models = await startFakeModelServer();
    await writeAgentModelsConfig(appAgentDir(app.home), models);
    await unavailable.click();
    const reload = page.getByRole("button", { name: "重新加载", exact: true });
    await reload.waitFor();
    await animationsSettled(page);
    await app.screenshot("model-reload-01-unavailable-menu");
    await reload.click();

    const picker = page.locator('button[aria-controls="agent-model-cascader"]');
    await expect.poll(() => picker.innerText(), { timeout: 15_000 }).toContain("Fake Chat");
    await app.screenshot("model-reload-02-provider-listed");
  }, 90_000);
});
