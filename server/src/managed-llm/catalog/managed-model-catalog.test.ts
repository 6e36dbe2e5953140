/*
 * Checks how raw catalog entries become managed model records, using plain data with no mocks or
 * network. The first group calls the display parser directly; the later ones send entries through
 * normalizeZervaLlmCatalogResponse, so parsing, protocol choice and the unavailable reason are
 * tested together. Endpoint and search lookups then run on the records that come out, not on
 * hand-built ones, which means a change in normalisation can also fail those groups. Expected
 * messages are compared as text, so rewording one in the catalog code or the shared rules breaks
 * cases here.
 */
import { describe, expect, it } from "vitest";
import {
  findManagedZervaSearchModel,
  getManagedZervaModelApi,
  getManagedZervaModelEndpoint,
  normalizeZervaLlmCatalogResponse,
  type ManagedZervaModel,
} from "./managed-model-catalog";
import { parseZervaModelDisplay } from "./model-display";

const ORIGIN = "https://account.example";

/**
 * Wraps the entries in the data.models envelope that the normaliser insists on, so a case spells
 * out nothing but the entries.
 */
const catalogOf = (...models: unknown[]) => normalizeZervaLlmCatalogResponse({ data: { models } }, ORIGIN);
/**
 * Gives undefined rather than a model when the entry is dropped, for example because its name is
 * blank.
 */
const single = (model: unknown): ManagedZervaModel => catalogOf(model).models[0];
/**
 * Builds a chat entry whose description is JSON text, so it takes the string route through the
 * display parser. A null level spreads nothing, which leaves the thinkingLevel key out altogether
 * instead of sending it as null.
 */
const chat = (api: string, level: string | null, protocols: string[], name = "chat-1") => ({
  name,
  description: JSON.stringify({ api, ...(level && { thinkingLevel: level }) }),
  protocols,
});

describe("reading a model's display metadata", () => {
  it.each([
    [
      "bare keys that only look like JSON",
      '{title: "Fast", index: 3, disable: true}',
      { title: "Fast", index: 3, disable: true },
    ],
    [
      "a value must be followed by a comma or brace",
      "{title: 'Fast', index: 3, disable: true",
      { title: "Fast", index: 3, disable: null },
    ],
    ["JSON text is read with its types", '{"mode":"image","index":"3"}', { mode: "image", index: null }],
    [
      "an object is read key by key",
      { maxToken: 0, contextWindow: 12.5, isHidde: true },
      { maxToken: null, contextWindow: null, isHidde: true },
    ],
    ["a key needs a boundary before it", "{subtitle: 'x'}", { title: null }],
    ["booleans in any case", 'desc: "d", isImageModel: TRUE}', { desc: "d", isImageModel: true }],
    ["other types give nothing", 42, { title: null, index: null }],
  ])("%s", (_name, description, expected) => {
    // toMatchObject compares just the listed keys, so each row names the fields it is about. A
    // null in a row is a real expectation: the unclosed text still yields index 3, while its last
    // value, with no comma or brace after it, must come back as null.
    expect(parseZervaModelDisplay(description)).toMatchObject(expected);
  });
});

describe("normalising the catalog", () => {
  it.each([
    {
      name: "a disabled model with bare-key display",
      entry: { name: "m", description: '{title: "Fast", index: 3, disable: true}', protocols: ["anthropic"] },
      expected: { title: "Fast", index: 3, unavailableReason: "后端已禁用" },
    },
    {
      name: "an image model takes the first of gemini and openai advertised",
      entry: { name: "img", description: '{"mode":"image"}', protocols: ["anthropic", "openai", "gemini"] },
      expected: { isImageModel: true, protocol: "openai", unavailableReason: null },
      absent: ["api", "thinkingLevel"],
    },
    {
      name: "a chat model's protocol comes from its API",
      entry: chat("openai-responses", "high", ["anthropic", "openai"]),
      expected: { protocol: "openai", api: "openai-responses", unavailableReason: null },
    },
    {
      name: "an API the model does not advertise",
      entry: chat("openai-responses", "high", ["anthropic"]),
      expected: { unavailableReason: "Configured API openai-responses does not match advertised protocols." },
    },
    {
      name: "a chat model without a thinking level",
      entry: chat("openai-responses", null, ["openai"]),
      expected: { unavailableReason: "线上模型配置缺少有效 thinkingLevel（low、medium 或 high）。" },
    },
    {
      name: "a search model prefers a protocol other than openai",
      entry: { name: "s", description: { mode: "search" }, protocols: ["openai", "gemini"] },
      expected: { protocol: "gemini", unavailableReason: null },
    },
    {
      name: "an unsupported protocol",
      entry: { name: "zv-client-web-search", protocols: ["bedrock"] },
      expected: { protocol: "bedrock", unavailableReason: "Unsupported protocol: bedrock" },
    },
    {
      name: "limits fall back when the display gives none that fit",
      entry: { name: "s", description: { mode: "search", maxToken: 12.5 }, protocols: [] },
      expected: { maxTokens: 200_000, contextWindow: 1_000_000, unavailableReason: "No supported protocol" },
    },
    {
      name: "an icon path resolves on the catalog origin",
      entry: { name: "s", description: { mode: "search", svg: "/icons/s.svg" }, protocols: ["openai"] },
      expected: { iconUrl: `${ORIGIN}/icons/s.svg`, title: "s", modelKey: "zerva/s" },
    },
  ])("$name", ({ entry, expected, absent = [] }) => {
    // The partial match leaves updatedAt and similar noise out of the picture, but it cannot show
    // that a field is missing.
    const model = single(entry);
    expect(model).toMatchObject(expected);
    // An image model must lack api and thinkingLevel entirely; a null value would fail here,
    // because the property would still exist.
    for (const field of absent) expect(model).not.toHaveProperty(field);
  });

  // Covers three ways a pair can fail to form: the primary is itself a backup, the backup is
  // disabled, or there is no backup at all.
  it("pairs runnable primaries with their runnable -backup models only", () => {
    const anthropic = (name: string, disable = false) => ({
      name,
      description: { api: "anthropic-messages", thinkingLevel: "low", disable },
      protocols: ["anthropic"],
    });
    const catalog = catalogOf(
      anthropic("a"),
      anthropic("a-backup"),
      anthropic("a-backup-backup"),
      anthropic("b"),
      anthropic("b-backup", true),
      { name: "   " },
    );
    // Only a pairs up. The name a-backup already ends in the suffix, so it is never treated as a
    // primary and a-backup-backup stays unpaired; b loses its partner because b-backup is
    // disabled.
    expect(catalog.backupModelKeysByPrimaryModelKey).toEqual({ "zerva/a": "zerva/a-backup" });
    // Six entries go in and five come out, since the whitespace name trims to nothing. Disabled
    // and unpaired models stay in the list.
    expect(catalog.models).toHaveLength(5);
  });

  it.each([
    ["a root without data.models", { data: {} }, "Invalid Zerva LLM catalog response."],
    [
      "two entries of one name",
      { data: { models: [{ name: "x" }, { name: "x" }] } },
      "青砚模型 ID 重复：x。请修正模型配置。",
    ],
  ])("fails as a whole for %s", (_name, value, message) => {
    // These inputs throw instead of being skipped like a nameless entry, so no partial catalog is
    // returned.
    expect(() => normalizeZervaLlmCatalogResponse(value, ORIGIN)).toThrow(message);
  });
});

describe("where the proxy serves a model", () => {
  it.each([
    [chat("anthropic-messages", "low", ["anthropic"]), "anthropic-messages", "/ai-pxy/v1/messages"],
    [
      chat("google-generative-ai", "low", ["gemini"], "gemini-2.5-pro"),
      "google-generative-ai",
      "/ai-pxy/v1beta/models/gemini-2.5-pro:streamGenerateContent?alt=sse",
    ],
    [
      { name: "img", description: { mode: "image" }, protocols: ["gemini"] },
      "gemini-generate-content",
      "/ai-pxy/v1beta/models/img:generateContent",
    ],
    [
      { name: "img", description: { isImageModel: true }, protocols: ["openai"] },
      "openai-images",
      "/ai-pxy/v1/images/generations",
    ],
    [
      { name: "s", description: { mode: "search" }, protocols: ["openai"] },
      "openai-completions",
      "/ai-pxy/v1/chat/completions",
    ],
    [chat("openai-completions", "low", ["openai"]), "openai-completions", "/ai-pxy/v1/chat/completions"],
    [chat("openai-responses", "low", ["openai"]), "openai-responses", "/ai-pxy/v1/responses"],
  ])("%j uses %s at %s", (entry, api, path) => {
    // The gemini rows show why the API and the path are checked together: a chat model streams
    // under google-generative-ai, while an image model on the same protocol uses
    // gemini-generate-content and the plain generateContent path.
    const model = single(entry);
    expect(getManagedZervaModelApi(model)).toBe(api);
    expect(getManagedZervaModelEndpoint(ORIGIN, model)).toBe(`${ORIGIN}${path}`);
  });

  it("picks the web-search model among the runnable search models", () => {
    const { models } = catalogOf(
      { name: "zv-client-web-search", protocols: ["openai"] },
      { name: "search-off", description: { mode: "search", disable: true }, protocols: ["openai"] },
      { name: "search-on", description: { mode: " Search " }, protocols: ["openai"] },
    );
    // The reserved name comes first in the list, yet the model with an explicit search mode wins.
    // Its mode is written " Search ", so this also relies on trimming and lower-casing.
    expect(findManagedZervaSearchModel(models)?.backendModelName).toBe("search-on");
    // Without the third entry, search-off is still disabled, so the choice falls back to the model
    // known by its reserved name.
    expect(findManagedZervaSearchModel(models.slice(0, 2))?.backendModelName).toBe("zv-client-web-search");
  });
});
