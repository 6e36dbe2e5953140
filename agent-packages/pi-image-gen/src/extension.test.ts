/*
 * Runs the package inside an engine session whose assistant replies are scripted, and checks what
 * the image_generate tool returns. Each case creates a harness, queues the replies, sends a prompt
 * and then inspects the tool results; the successful case also looks at the written file and the
 * recorded request. One fake images API serves the whole suite, while the harness is replaced for
 * each case.
 */
import { readdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import {
  createEngineHarness,
  fauxAssistantMessage,
  fauxToolCall,
  type EngineHarness,
} from "@ovikhub/test-support/engine-harness";
import { startFakeImagesApi, type FakeImagesApi } from "@ovikhub/test-support/fake-images-api";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

/**
 * The parent of the folder holding this test, which the harness loads as a package source.
 */
const packageFolder = fileURLToPath(new URL("..", import.meta.url));

describe("the image plug-in in an engine session", () => {
  let api: FakeImagesApi;
  let harness: EngineHarness | undefined;
  beforeAll(async () => {
    api = await startFakeImagesApi();
  });
  afterAll(() => api.close());
  // Clearing the variable and the harness keeps one case from affecting the next; the optional
  // call covers a case that failed before its harness existed.
  afterEach(async () => {
    await harness?.dispose();
    harness = undefined;
    delete process.env.FAKE_IMAGE_KEY;
  });

  it("generates through its settings, reading a $NAME key when the call runs", async () => {
    harness = await createEngineHarness({
      packageSources: [packageFolder],
      settings: {
        "pi-image-gen": {
          defaultModel: "fake-img",
          customProviders: { fake: { api: "openai", baseUrl: api.origin, apiKey: "$FAKE_IMAGE_KEY" } },
        },
      },
    });
    // Set after the plug-in loaded: the key is read at call time.
    process.env.FAKE_IMAGE_KEY = "late-key";
    // The first reply makes the tool call and the second ends the turn once the result is back.
    harness.script(
      fauxAssistantMessage([fauxToolCall("image_generate", { prompt: "A fox", filename: "fox" })], {
        stopReason: "toolUse",
      }),
      "Done.",
    );
    await harness.prompt("Draw a fox.");
    const [result] = harness.toolResults("image_generate");
    expect(result).toMatchObject({ isError: false });
    expect(result!.text).toContain("![fox.png]");
    expect(await readdir(harness.cwd)).toContain("fox.png");
    // The API keeps its requests across the suite, so the latest one is taken.
    expect(api.imageRequests.at(-1)!.headers.authorization).toBe("Bearer late-key");
  });

  it("answers a missing default model as an error result with its fix", async () => {
    harness = await createEngineHarness({ packageSources: [packageFolder] });
    harness.script(
      fauxAssistantMessage([fauxToolCall("image_generate", { prompt: "A fox" })], { stopReason: "toolUse" }),
      "Done.",
    );
    await harness.prompt("Draw a fox.");
    // Comparing the whole array also proves that the tool ran just once.
    expect(harness.toolResults("image_generate")).toEqual([
      {
        isError: true,
        text: 'image_generate failed: pi-image-gen.defaultModel is not set. Configure it in settings.json (e.g. "defaultModel": "nano-banana"). Run /image-gen list to see configured providers.',
      },
    ]);
  });
});
