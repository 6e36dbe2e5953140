import { describe, expect, it } from "vitest";
import {
  DEFAULT_RUNTIME_PARAMETERS,
  parseRuntimeParameterEntries,
  parseRuntimeParameters,
} from "./runtime-parameters";

describe("parseRuntimeParameters", () => {
  it.each([
    ["", {}],
    ["   \n\t ", {}],
    ["--deep-model-id=provider/model-v2", { deep: "provider/model-v2" }],
    [
      "--express-model-id  zerva/fast   --flagship-model-id 'zerva/big@2'",
      { express: "zerva/fast", flagship: "zerva/big@2" },
    ],
    ['--deep-model-id "a"b', { deep: "ab" }],
    ["--flagship-model-id=" + "m".repeat(256), { flagship: "m".repeat(256) }],
  ])("%j → %j", (text, modelOverrides) => {
    expect(parseRuntimeParameters(text)).toEqual({ modelOverrides });
  });

  it.each([
    ['--deep-model-id "provider/model v2"', "模型 ID 需为 1–256 个字符，仅支持字母、数字及 . _ : / @ + -。"],
    ["--deep-model-id -leading-dash", "模型 ID 需为 1–256 个字符，仅支持字母、数字及 . _ : / @ + -。"],
    [
      "--flagship-model-id=" + "m".repeat(257),
      "模型 ID 需为 1–256 个字符，仅支持字母、数字及 . _ : / @ + -。",
    ],
    ["--deep-model-id --express-model-id x", "运行参数 --deep-model-id 缺少值。"],
    ["--flagship-model-id=", "运行参数 --flagship-model-id 缺少值。"],
    ["--deep-model-id", "运行参数 --deep-model-id 缺少值。"],
    ['--deep-model-id ""', "运行参数 --deep-model-id 缺少值。"],
    ["--Deep-model-id x", "不支持此指令。"],
    ["deep-model-id x", "不支持此指令。"],
    ["-deep-model-id x", "不支持此指令。"],
    ["--deep-model-id x ''", "不支持此指令。"],
    ["--deep-model-id a --deep-model-id b", "运行参数重复：--deep-model-id。"],
    ["--turbo-model-id x", "不支持的运行参数：--turbo-model-id。"],
    ["--deep-model-id 'x", "运行参数中的引号未闭合。"],
    [`--deep-model-id ${"x".repeat(4081)}`, "运行参数不能超过 4096 个字符。"],
  ])("refuses %j with %j", (text, message) => {
    expect(() => parseRuntimeParameters(text)).toThrow(message);
  });

  it("stops at the first error in the order of the text", () => {
    expect(() => parseRuntimeParameters("--unknown x --deep-model-id")).toThrow(
      "运行参数 --deep-model-id 缺少值。",
    );
    expect(() => parseRuntimeParameters("--unknown x --deep-model-id 'bad id'")).toThrow(
      "不支持的运行参数：--unknown。",
    );
  });

  it("lists entries in order and never shares the default's overrides", () => {
    expect([...parseRuntimeParameterEntries("--b=2 --a 1")]).toEqual([
      ["b", "2"],
      ["a", "1"],
    ]);
    const parsed = parseRuntimeParameters("");
    parsed.modelOverrides.deep = "x";
    expect(DEFAULT_RUNTIME_PARAMETERS.modelOverrides).toEqual({});
  });
});
