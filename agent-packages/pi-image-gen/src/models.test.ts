/*
 * Checks how a requested model name resolves to a provider and remote id under various settings,
 * and how capability records are cleaned, enforced and put into words. The environment is passed
 * in as a plain object, so the resolution cases don't depend on the variables of the machine.
 * Several expectations quote the built-in model table, its size, order and limits, so an edit
 * there usually needs a matching edit here.
 */
import { describe, expect, it } from "vitest";
import {
  capabilitySizeDescription,
  referenceImageDescription,
  sanitizeCapabilities,
  validateGenerateParams,
} from "./capabilities";
import { BUILT_IN_MODELS, resolveModel, type ImageGenSettings } from "./models";

/**
 * Having no models list is what makes "gateway" a catch-all.
 */
const catchAll: ImageGenSettings = {
  customProviders: { gateway: { api: "openai", baseUrl: "https://gw.example" } },
};
/**
 * Flattens both outcomes of the union into one string, so a single table can hold successes and
 * errors. The last part tells only whether capabilities are present, not what they contain.
 */
const summaryOf = (resolved: ReturnType<typeof resolveModel>) =>
  "error" in resolved
    ? resolved.error
    : `${resolved.provider.id}:${resolved.remoteId}:${resolved.capabilities ? "caps" : "none"}`;

describe("resolveModel", () => {
  // Each row gives a title, the requested name, the settings, the environment and the expected
  // summary. The prefixed row succeeds without a key because that route doesn't ask for one. In
  // the alias row the OpenAI key would make the built-in gpt-image-2 usable, yet the custom entry
  // wins and still shows "caps", taken from the built-in entry with the same id.
  it.each([
    [
      "nano-banana with a gemini key",
      "nano-banana",
      {},
      { GEMINI_API_KEY: "k" },
      "gemini:gemini-2.5-flash-image:caps",
    ],
    [
      "nano-banana with a key override",
      "nano-banana",
      { providers: { gemini: { apiKey: "k" } } },
      {},
      "gemini:gemini-2.5-flash-image:caps",
    ],
    ["nano-banana without a key, to the catch-all", "nano-banana", catchAll, {}, "gateway:nano-banana:caps"],
    ["a prefixed name without a key", "openai/gpt-x", {}, {}, "openai:gpt-x:none"],
    [
      "a custom entry by alias, over the built-in",
      "mine",
      {
        customProviders: {
          own: {
            api: "gemini",
            baseUrl: "https://own.example",
            models: [{ id: "gpt-image-2", alias: "mine" }],
          },
        },
      },
      { OPENAI_API_KEY: "k" },
      "own:gpt-image-2:caps",
    ],
    ["an empty name", "  ", {}, {}, "Model id is empty."],
  ])("%s", (_case, name, settings, env, expected) => {
    expect(summaryOf(resolveModel(name, settings as ImageGenSettings, env))).toBe(expected);
  });

  // Covers the base URL as well as the key, since both go through the same lookup.
  it("reads a $NAME key from the environment at resolution", () => {
    const settings: ImageGenSettings = {
      customProviders: {
        zerva: { api: "openai", apiKey: "$IMAGE_KEY", baseUrl: "$IMAGE_BASE", models: [{ id: "m" }] },
      },
    };
    const resolved = resolveModel("m", settings, {
      IMAGE_KEY: "secret",
      IMAGE_BASE: "https://proxy.example/v1",
    });
    expect(resolved).toMatchObject({ provider: { apiKey: "secret", baseUrl: "https://proxy.example/v1" } });
  });

  it("lists the first ten built-in ids and the custom providers with model lists for an unknown name", () => {
    // More than ten entries are needed for the list in the message to be cut short, so the size is
    // pinned first.
    expect(BUILT_IN_MODELS).toHaveLength(15);
    // The models list matters: without it "listed" would be a catch-all, "nope" would resolve to
    // it and no error would come back.
    const settings: ImageGenSettings = { customProviders: { listed: { api: "ark", models: [{ id: "x" }] } } };
    const { error } = resolveModel("nope", settings, {}) as { error: string };
    expect(error).toMatch(
      /^Unknown image model "nope"\. Configured customProviders with explicit model lists: listed\./,
    );
    // The four dots are the ", ..." of the shortened list followed by the full stop of the
    // sentence.
    expect(error).toContain(
      `Built-in model ids: ${BUILT_IN_MODELS.slice(0, 10)
        .map((m) => m.id)
        .join(", ")}, ....`,
    );
  });
});

describe("capabilities", () => {
  it("drops what is invalid and keeps the rest, logging each", () => {
    const lines: string[] = [];
    // Three of the four members are refused, with one log line each: an nMax of 0, a range whose
    // minArea equals its maxArea, and the unknown key "colour".
    const kept = sanitizeCapabilities(
      { nMax: 0, sizes: ["1024x1024"], sizeRange: { separator: "x", minArea: 10, maxArea: 10 }, colour: 1 },
      'customProviders.p model "m"',
      (line) => lines.push(line),
    );
    expect(kept).toEqual({ sizes: ["1024x1024"] });
    expect(lines).toHaveLength(3);
    // A minRatio without its maxRatio is dropped alone; the rest of the range survives.
    const ratioLost = sanitizeCapabilities(
      { sizeRange: { separator: "*", minArea: 1, maxArea: 9, minRatio: 0.5 } },
      "o",
      () => {},
    );
    expect(ratioLost).toEqual({ sizeRange: { separator: "*", minArea: 1, maxArea: 9 } });
  });

  // Looks up by exact id; an alias would find nothing and throw on the property access.
  const caps = (id: string) => BUILT_IN_MODELS.find((model) => model.id === id)!.capabilities;

  // The expected texts are substrings of the thrown message. The two Gemini hints differ because
  // gemini-2.5-flash-image documents no image sizes, so imageSize isn't offered for it.
  it.each([
    [{ prompt: "p", n: 0 }, "gpt-image-2", "n must be a positive integer (got 0)."],
    [{ prompt: "p", n: 1.5 }, "gpt-image-2", "n must be a positive integer (got 1.5)."],
    [
      { prompt: "p", size: "1K" },
      "gemini-3-pro-image",
      "pass aspectRatio (and optionally imageSize) instead of size.",
    ],
    [{ prompt: "p", size: "1K" }, "gemini-2.5-flash-image", "pass aspectRatio instead of size."],
    [
      { prompt: "p", aspectRatio: "1:1" },
      "gpt-image-2",
      "does not accept aspectRatio/imageSize — use size instead.",
    ],
  ])("refuses %j for %s", (params, id, message) => {
    expect(() => validateGenerateParams(params, caps(id), id)).toThrow(message);
  });

  // The numbers come from the table's limits, with the 1/3 ratio shown as 1:3. Gemini models have
  // no sizeRange, hence the undefined.
  it("describes the documented sizes and references", () => {
    expect(capabilitySizeDescription(caps("gpt-image-2"))).toBe(
      'Image size as "<width>x<height>" (e.g. "2048x2048"). Documented limits: total pixels 655360–8294400; width/height ratio 1:3–3:1; dimensions divisible by 16; longest edge at most 3840px. "auto" lets the model pick. Out-of-range values are rejected by the provider; omit to use the model default.',
    );
    expect(capabilitySizeDescription(caps("gemini-3-pro-image"))).toBeUndefined();
    expect(referenceImageDescription(caps("qwen-image-3.0"))).toBe(
      "The active model documents up to 3 reference image(s) — formats: JPG/JPEG/PNG/BMP/TIFF/WEBP/GIF; each up to 10MB. reference images work best with both dimensions between 384 and 2048 px.",
    );
  });
});
