/*
 * Runs the managed image tool against a fake account service and checks what reaches the proxy,
 * what is saved and what is logged. A token fetched once before the tests goes into a managed
 * state, which is resolved to environment values and handed to the tool; the service records the
 * resulting requests for the assertions. The output formatting and the environment holder are
 * tested directly, without calling the tool.
 */
import { mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { formatImageOutput, formatToolResultText } from "@ovikhub/pi-image-gen";
import { startFakeAccountService, type FakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ManagedImageGenerationRuntimeEnvironment,
  createManagedImageGenerationToolDefinition,
  resolveManagedImageGenerationEnv,
  type ManagedImageState,
} from "./index";

let api: FakeAccountService;
let key: string;
beforeAll(async () => {
  api = await startFakeAccountService();
  const answer = await fetch(`${api.origin}/oapi/org-dsh/llm_tokens`, {
    method: "POST",
    headers: { authorization: `Bearer ${api.signIn()}`, "content-type": "application/json" },
    body: "{}",
  });
  key = ((await answer.json()) as { data: { key: string } }).data.key;
});
afterAll(() => api.close());

/**
 * The default token is read when the function is called, so call it only after `beforeAll` has set
 * `key`. Passing null means no token, whereas undefined would select the default. The chat entry
 * comes first to show that it is skipped, and the padded " Image " matches only because the mode
 * is trimmed and lowercased.
 */
const state = (protocol: string, token: string | null = key): ManagedImageState => ({
  origin: api.origin,
  token,
  models: [
    { backendModelName: "zv-chat", protocol: "anthropic" },
    { backendModelName: "zv-img", protocol, mode: " Image " },
  ],
});

/**
 * Each call gets its own empty folder, so the files found there afterwards are exactly what this
 * run wrote. `saved` gains one entry per callback, each holding that callback's paths.
 */
async function callTool(values: ReturnType<typeof resolveManagedImageGenerationEnv>, turnId: string | null) {
  const cwd = await mkdtemp(path.join(tmpdir(), "ovik-managed-image-"));
  const saved: string[][] = [];
  const errors: unknown[][] = [];
  const tool = createManagedImageGenerationToolDefinition(
    cwd,
    () => values,
    () => turnId,
    (paths) => saved.push([...paths]),
    {
      // The configured `api` stays "openai" even in the gemini case, which shows that the model's
      // protocol overrides it.
      readSettings: () => ({ customProviders: { zerva: { api: "openai", name: "青砚图片生成" } } }),
      logger: { error: (...line) => errors.push(line) },
    },
  );
  const result = await tool.execute(
    "call",
    { prompt: "A cat", n: 2 } as never,
    undefined,
    undefined,
    {} as never,
  );
  return {
    cwd,
    saved,
    errors,
    result: result as { content: Array<{ text: string }>; details: unknown; isError?: boolean },
  };
}

describe("the managed image tool", () => {
  it.each([
    ["openai", "/ai-pxy/v1/images/generations"],
    ["gemini", "/ai-pxy/v1beta/models/zv-img:generateContent"],
  ])(
    "reaches a %s image model at its proxy base, with the turn id on the request",
    async (protocol, requestPath) => {
      const { cwd, saved, result } = await callTool(
        resolveManagedImageGenerationEnv(state(protocol)),
        "turn-7",
      );
      // The result text is passed as the assertion message, so a failed run prints the tool's own
      // error.
      expect(result.isError, result.content[0]!.text).toBeUndefined();
      expect(await readdir(cwd)).toHaveLength(2);
      expect(saved[0]).toHaveLength(2);
      const request = api.imageRequests.at(-1)!;
      expect(request.path).toBe(requestPath);
      // The same scoped token travels in a different header for each protocol.
      const auth = protocol === "gemini" ? { "x-goog-api-key": key } : { authorization: `Bearer ${key}` };
      expect(request.headers).toMatchObject({ td: "turn-7", ...auth });
    },
  );

  it("runs without a turn id, sending no td header and logging it", async () => {
    const { errors } = await callTool(resolveManagedImageGenerationEnv(state("openai")), null);
    expect(api.imageRequests.at(-1)!.headers.td).toBeUndefined();
    // The tool's general log lines go to the same logger, so this looks for one matching entry
    // instead of comparing the whole list.
    expect(errors).toContainEqual(["[managed-llm-turn] missing-turn-id", { kind: "image" }]);
  });

  it("has no environment without a token or an image model", () => {
    expect(resolveManagedImageGenerationEnv(state("openai", null))).toBeUndefined();
    expect(resolveManagedImageGenerationEnv({ ...state("openai"), models: [] })).toBeUndefined();
  });
});

describe("the managed output", () => {
  it("drops the revised prompts first, then trailing images, and says so", () => {
    // The prompts alone come to 12 × 2000 = 24,000 characters, far above the 6144 bytes checked
    // below, so they cannot all be kept.
    const images = Array.from({ length: 12 }, (_, index) => ({
      path: `/work/out/image-${index}.png`,
      mimeType: "image/png",
      revisedPrompt: "x".repeat(2000),
    }));
    const output = formatImageOutput({ model: "zv-img", provider: "fake", images }, "zerva");
    expect(output.truncated).toBe(true);
    expect(output.totalImages).toBe(12);
    expect(output.images.every((image) => image.revisedPrompt === undefined)).toBe(true);
    expect(Buffer.byteLength(JSON.stringify(output))).toBeLessThanOrEqual(6144);
    const text = formatToolResultText(output);
    expect(text.split("\n")[0]).toBe(
      "Generated 12 image(s) via zerva (zv-img). Show each one to the user as inline markdown — copy the lines below verbatim into your reply:",
    );
    expect(text).toContain("![image-0.png](/work/out/image-0.png)");
    expect(text.endsWith("Image metadata truncated; totalImages is the full generated count.")).toBe(true);
  });
});

describe("the managed image environment", () => {
  it("restores what was there before, but leaves a variable someone else changed", () => {
    const env: NodeJS.ProcessEnv = { OVIK_ZERVA_IMAGE_GEN_BASE_URL: "https://before.example" };
    const holder = new ManagedImageGenerationRuntimeEnvironment(env);
    holder.apply(state("openai", "first-key"));
    // Applying again without clearing must keep the values saved by the first call; saving them
    // anew would record "first-key" as the earlier value and bring it back on clear.
    holder.apply(state("openai", "rotated-key"));
    expect(env.OVIK_ZERVA_IMAGE_GEN_API_KEY).toBe("rotated-key");
    env.OVIK_ZERVA_IMAGE_GEN_GEMINI_BASE_URL = "https://theirs.example";
    holder.clear();
    // The key was unset before, so it is deleted; the base URL returns to its old value; the
    // Gemini URL no longer equals what was applied, so it stays.
    expect(env).toEqual({
      OVIK_ZERVA_IMAGE_GEN_BASE_URL: "https://before.example",
      OVIK_ZERVA_IMAGE_GEN_GEMINI_BASE_URL: "https://theirs.example",
    });
  });
});
