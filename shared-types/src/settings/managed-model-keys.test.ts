/*
 * Fixes the expected results for model keys of the form "provider/model": how spellings are
 * unified, which catalog entries count as correctly configured, and which key stands in for one
 * that can no longer be used. The later groups build on the earlier rules, as replacement compares
 * normalised keys and passes over entries with a configuration error. Catalog entries come from
 * one builder that yields a valid entry, so each case states just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import {
  assertUniqueManagedModelKeys,
  getManagedModelApiProtocol,
  getManagedModelConfigError,
  getRuntimeModelSourceKey,
  isManagedModelProvider,
  normalizeManagedModelKey,
  resolveManagedModeReplacement,
  resolveManagedModelKey,
  resolveRuntimeModelKey,
  type ManagedModel,
} from "./managed-model-keys";

/**
 * The fields are spread last, so a case can also blank a default: `{ api: undefined }` leaves the
 * entry without an api. The backend name defaults to the key's last segment, "b" for
 * "zerva-runtime/zerva/b".
 */
const entry = (modelKey: string, fields: Partial<ManagedModel> = {}): ManagedModel => ({
  modelKey,
  backendModelName: modelKey.split("/").at(-1),
  api: "anthropic-messages",
  thinkingLevel: "high",
  ...fields,
});

describe("model keys", () => {
  // The provider's suffix is dropped even behind one or two "zerva-runtime/" prefixes, and those
  // prefixes stay. Other providers and keys without a slash come back unchanged.
  it.each([
    ["zerva-openai/x", "zerva/x"],
    ["zerva/x", "zerva/x"],
    ["zerva-runtime/zerva-gemini/x", "zerva-runtime/zerva/x"],
    ["zerva-runtime/zerva-runtime/zerva-anthropic/x", "zerva-runtime/zerva-runtime/zerva/x"],
    ["openai/gpt/4", "openai/gpt/4"],
    ["no-slash", "no-slash"],
  ])("normalizes %j to %j", (key, expected) => {
    expect(normalizeManagedModelKey(key)).toBe(expected);
  });

  // Unlike normalising, this also removes the runtime prefix, so a runtime key and its catalog key
  // meet at "zerva/x".
  it.each([
    ["zerva-runtime/zerva-gemini/x", "zerva/x"],
    ["zerva-openai/x", "zerva/x"],
    ["anthropic/claude", "anthropic/claude"],
  ])("source key of %j is %j", (key, expected) => {
    expect(getRuntimeModelSourceKey(key)).toBe(expected);
  });

  it.each([
    ["zerva-gemini", true],
    ["zerva", true],
    ["zerva-runtime", false],
    ["openai", false],
    [undefined, false],
  ])("provider %j is managed: %s", (provider, expected) => {
    expect(isManagedModelProvider(provider)).toBe(expected);
  });

  it("maps a key to the runtime-target entry of its catalog model", () => {
    const models = [entry("zerva/a"), entry("zerva-runtime/zerva/b", { runtimeTarget: { modelId: "b" } })];
    // "zerva-anthropic/b" and the second entry share the source key "zerva/b", so the entry's full
    // runtime key is returned. "c" below is in no entry and comes back as its bare source key.
    expect(resolveRuntimeModelKey("zerva-anthropic/b", models)).toBe("zerva-runtime/zerva/b");
    expect(resolveRuntimeModelKey("zerva-openai/a", models)).toBe("zerva/a");
    expect(resolveRuntimeModelKey("zerva-runtime/zerva/c", models)).toBe("zerva/c");
  });

  it("refuses a catalog with a key twice after normalisation", () => {
    expect(() => assertUniqueManagedModelKeys([entry("zerva/a"), entry("zerva/b")])).not.toThrow();
    // The two keys differ as text but both normalise to "zerva/a". The message names the second
    // entry's backend name, not the key.
    expect(() =>
      assertUniqueManagedModelKeys([entry("zerva/a"), entry("zerva-openai/a", { backendModelName: "zv-a" })]),
    ).toThrow("青砚模型 ID 重复：zv-a。请修正模型配置。");
  });

  it.each([
    ["anthropic-messages", "anthropic"],
    ["google-generative-ai", "gemini"],
    ["openai-responses", "openai"],
    [undefined, "openai"],
  ])("api %j speaks %j", (api, expected) => {
    expect(getManagedModelApiProtocol(api)).toBe(expected);
  });
});

describe("getManagedModelConfigError", () => {
  // Everything but the model id is valid here, so a non-null result can be put down to the id.
  const gemini = (backendModelName: string, runtimeTarget?: { modelId: string }) =>
    getManagedModelConfigError(
      entry("zerva/g", {
        api: "google-generative-ai",
        backendModelName,
        runtimeTarget,
        thinkingLevel: "low",
      }),
    );

  // The accepted names depend on the version: "ultra" fails at 2.5 but passes at 4.5. "gemini-10"
  // passes where "gemini-1" fails, so the whole number counts and not its first digit; a leading
  // zero or a prefix before "gemini" is refused.
  it.each([
    ["gemini-2.5-pro", true],
    ["gemini-2.5-flash", true],
    ["gemini-3-pro", true],
    ["gemini-3.1-pro-preview", true],
    ["gemini-4", true],
    ["gemini-10", true],
    ["gemini-4.5-ultra", true],
    ["gemini-2.0-flash", false],
    ["gemini-2.5-ultra", false],
    ["gemini-3-nano", false],
    ["gemini-1", false],
    ["gemini-01", false],
    ["my-gemini-3-pro", false],
  ])("Gemini id %j accepted: %s", (id, accepted) => {
    expect(gemini(id) === null).toBe(accepted);
  });

  it("checks the runtime target's model id before the backend name", () => {
    expect(gemini("gemini-2.0-flash", { modelId: "gemini-2.5-pro" })).toBeNull();
    expect(gemini("gemini-2.5-pro", { modelId: "gemini-2.0-flash" })).toMatch(/^Gemini 模型 ID/);
  });

  // The second case has two faults and expects the api message, which fixes the order of the
  // checks: api first, then thinkingLevel.
  it.each([
    [{ api: "grpc" }, "线上模型配置缺少有效 api（接口协议）。"],
    [{ api: undefined, thinkingLevel: "none" }, "线上模型配置缺少有效 api（接口协议）。"],
    [{ thinkingLevel: "max" }, "线上模型配置缺少有效 thinkingLevel（low、medium 或 high）。"],
    [{}, null],
  ])("entry %j → %j", (fields, expected) => {
    expect(getManagedModelConfigError(entry("zerva/a", fields))).toBe(expected);
  });
});

describe("replacing a managed model that left the catalog", () => {
  const flagshipA = entry("zerva/flag-a", { mode: "flagship" });
  const flagshipB = entry("zerva/flag-b", { mode: "flagship" });
  const express = entry("zerva/fast", { mode: "express" });

  // A replacement by mode must be unambiguous: two usable flagship entries give null instead of
  // the first one. Hidden, disabled and misconfigured entries do not count, while an entry with a
  // runtime target counts despite its unavailableReason.
  it.each([
    ["one visible entry of the saved mode", [flagshipA, express], "zerva/flag-a"],
    ["two entries of the saved mode", [flagshipA, flagshipB], null],
    ["a hidden second entry", [flagshipA, { ...flagshipB, isHidde: true }], "zerva/flag-a"],
    ["a disabled second entry", [flagshipA, { ...flagshipB, disable: true }], "zerva/flag-a"],
    [
      "a runtime target, even if marked unavailable",
      [{ ...flagshipB, runtimeTarget: {}, unavailableReason: "x" }],
      "zerva/flag-b",
    ],
    ["an entry with a configuration error", [{ ...flagshipA, api: "grpc" }], null],
    ["no entry of the mode", [express], null],
  ])("%s", (_name, models, expected) => {
    expect(
      resolveManagedModeReplacement("zerva/gone", { modelKey: "zerva/gone", mode: "flagship" }, models),
    ).toBe(expected);
  });

  it("without a saved mode, finds the Claude variant or the older flagship entry", () => {
    const claude = entry("zerva/zv-x-claude");
    const olderFlagship = entry("zerva/old", { backendModelName: "zv-client-high", mode: "flagship" });
    // The requested key normalises to "zerva/zv-x", and the catalog holds that key with "-claude"
    // added.
    expect(resolveManagedModeReplacement("zerva-openai/zv-x", null, [claude, olderFlagship])).toBe(
      "zerva/zv-x-claude",
    );
    // Here the keys have no model name in common; the entry's backend name is the requested one
    // without "-claude".
    expect(resolveManagedModeReplacement("zerva/zv-client-high-claude", null, [claude, olderFlagship])).toBe(
      "zerva/old",
    );
    // The key would fit as above, but with another api the entry is not taken as the Claude
    // variant.
    expect(
      resolveManagedModeReplacement("zerva/zv-x", null, [{ ...claude, api: "openai-responses" }]),
    ).toBeNull();
  });

  // The catalog offers a flagship entry in both cases, so null comes from the keys and not from a
  // lack of candidates.
  it("replaces only managed keys", () => {
    expect(
      resolveManagedModeReplacement("openai/gone", { modelKey: "openai/gone", mode: "flagship" }, [
        flagshipA,
      ]),
    ).toBeNull();
    expect(
      resolveManagedModeReplacement("no-slash", { modelKey: "x", mode: "flagship" }, [flagshipA]),
    ).toBeNull();
  });
});

describe("resolveManagedModelKey", () => {
  const flagshipA = entry("zerva/flag-a", { mode: "flagship" });
  const flagshipB = entry("zerva/flag-b", { mode: "flagship" });
  const runtime = entry("zerva-runtime/zerva/rt", { runtimeTarget: { modelId: "rt" } });
  const models = [flagshipA, flagshipB, runtime];
  // The runtime entry is left out of this list on purpose of the cases below: a runtime target is
  // chosen even though its key is not listed as available.
  const availableModelKeys = ["zerva/flag-a", "zerva/flag-b", "openai/gpt"];
  const previousMetadata = { modelKey: "zerva/gone", mode: "flagship" };

  // The rows follow the order of preference: requested model, replacement, default, first
  // available key. With two flagship entries "zerva/gone" has no single replacement, so those rows
  // fall through to the default, and to "zerva/flag-a" when the default is gone too.
  it.each([
    ["the runtime target of the requested model", "zerva-gemini/rt", null, "zerva-runtime/zerva/rt"],
    ["the available key, by its available spelling", "zerva-openai/flag-b", null, "zerva/flag-b"],
    ["the default when two entries share the saved mode", "zerva/gone", "openai/gpt", "openai/gpt"],
    ["a runtime-target default", "zerva/gone", "zerva/rt", "zerva-runtime/zerva/rt"],
    ["the first available key otherwise", "zerva/gone", "zerva/also-gone", "zerva/flag-a"],
    ["the first available key without any request", null, null, "zerva/flag-a"],
  ])("gives %s", (_name, modelKey, defaultModelKey, expected) => {
    expect(
      resolveManagedModelKey({ modelKey, previousMetadata, models, availableModelKeys, defaultModelKey }),
    ).toBe(expected);
  });

  // With one flagship entry left the replacement is clear, and it wins over "openai/gpt", which is
  // both the default and the first available key.
  it("takes the single replacement of the saved mode when it is available", () => {
    expect(
      resolveManagedModelKey({
        modelKey: "zerva/gone",
        previousMetadata,
        models: [flagshipA],
        availableModelKeys: ["openai/gpt", "zerva/flag-a"],
        defaultModelKey: "openai/gpt",
      }),
    ).toBe("zerva/flag-a");
  });

  it("gives null when nothing is available", () => {
    expect(resolveManagedModelKey({ modelKey: "zerva/x", models: [], availableModelKeys: [] })).toBeNull();
  });
});
