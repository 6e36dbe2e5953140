/*
 * Runs the managed image-generation helpers on literal inputs, with no disk access and no
 * environment variable set. The merge is tried on a section that mixes user and managed providers,
 * then on sections it cannot use. Two tables cover the recognition of package sources and image
 * models.
 */
import { describe, expect, it } from "vitest";
import {
  isImageGenerationModel,
  isOvikImageGenPackageSource,
  mergeOvikManagedImageGenSettings,
} from "./managed-image-gen-settings";

describe("managed image-generation settings", () => {
  it("puts the managed provider first, keeps the user's own and drops stale managed ones", () => {
    const own = {
      api: "openai",
      apiKey: "sk-own",
      baseUrl: "https://images.example",
      models: [],
      name: "Mine",
    };
    // Three of the four provider names count as managed, including the current "zerva", whose old
    // content is dropped rather than merged into the new entry.
    const merged = mergeOvikManagedImageGenSettings({
      theme: "dark",
      "pi-image-gen": {
        quality: "high",
        defaultModel: "old",
        customProviders: { "ovik-zerva": {}, mine: own, "ovik-zerva-gemini": {}, zerva: { stale: true } },
      },
    });
    const section = merged["pi-image-gen"] as Record<string, unknown>;
    const providers = section.customProviders as Record<string, Record<string, unknown>>;

    expect(merged.theme).toBe("dark");
    // Compared as an array because toEqual on objects ignores key order, and the managed provider
    // has to come first.
    expect(Object.keys(providers)).toEqual(["zerva", "mine"]);
    expect(providers.mine).toEqual(own);
    expect(providers.zerva).toEqual({
      api: "openai",
      apiKey: "$OVIK_ZERVA_IMAGE_GEN_API_KEY",
      baseUrl: "$OVIK_ZERVA_IMAGE_GEN_BASE_URL",
      models: [{ alias: "flagship", id: "zv-client-high-img", name: "旗舰模式图片" }],
      name: "青砚图片生成",
    });
    // "high" survives because the old section is spread first; "old" is lost because defaultModel
    // is written after that spread.
    expect(section).toMatchObject({ quality: "high", defaultModel: "zv-client-high-img", outputDir: "." });
  });

  it("writes a fresh section when there is none or it is not a record", () => {
    for (const section of [undefined, "broken", ["x"]]) {
      const merged = mergeOvikManagedImageGenSettings({ "pi-image-gen": section });
      expect(Object.keys((merged["pi-image-gen"] as { customProviders: object }).customProviders)).toEqual([
        "zerva",
      ]);
    }
  });

  // Surrounding spaces, backslashes and trailing slashes are normalised before matching. "-extra"
  // fails because only "@" may follow the registry name, and "/data/pi-image-gen" because its last
  // two parts, "data/pi-image-gen", lack the scope.
  it.each([
    ["npm:@ovikhub/pi-image-gen", true],
    [" npm:@ovikhub/pi-image-gen@0.1.28 ", true],
    ["/data/agent/bundled-agent-packages/abc/node_modules/@ovikhub/pi-image-gen/", true],
    ["C:\\app\\node_modules\\@ovikhub\\pi-image-gen\\", true],
    ["npm:@ovikhub/pi-image-gen-extra", false],
    ["/data/pi-image-gen", false],
  ])("%s is the image-generation package: %s", (source, expected) => {
    expect(isOvikImageGenPackageSource(source)).toBe(expected);
  });

  it.each([
    [{ isImageModel: true }, true],
    [{ mode: " Image " }, true],
    [{ mode: "chat" }, false],
    [{}, false],
  ])("%o is an image model: %s", (model, expected) => {
    expect(isImageGenerationModel(model)).toBe(expected);
  });
});
