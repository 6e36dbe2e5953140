// Runtime parameters typed as one command-line style line ("--deep-model-id provider/model").
// The settings screen and the server parse them alike, so both accept and refuse with the same words.

export const RUNTIME_MODEL_MODES = ["express", "deep", "flagship"] as const;
export type RuntimeModelMode = (typeof RUNTIME_MODEL_MODES)[number];

export interface RuntimeParameters {
  modelOverrides: Partial<Record<RuntimeModelMode, string>>;
}

export const DEFAULT_RUNTIME_PARAMETERS: Readonly<RuntimeParameters> = Object.freeze({
  modelOverrides: Object.freeze({}),
});

const MAX_RUNTIME_PARAMETER_TEXT_LENGTH = 4_096;
const MODEL_ID_PATTERN = /^[a-zA-Z0-9][a-zA-Z0-9._:/@+-]{0,255}$/;
const MODEL_ID_MESSAGE = "模型 ID 需为 1–256 个字符，仅支持字母、数字及 . _ : / @ + -。";

interface RuntimeParameterDefinition {
  pattern: RegExp;
  message: string;
  apply(parameters: RuntimeParameters, value: string): void;
}

const DEFINITIONS: ReadonlyMap<string, RuntimeParameterDefinition> = new Map(
  RUNTIME_MODEL_MODES.map((mode) => [
    `${mode}-model-id`,
    {
      pattern: MODEL_ID_PATTERN,
      message: MODEL_ID_MESSAGE,
      apply: (parameters, value) => {
        parameters.modelOverrides[mode] = value;
      },
    },
  ]),
);

/** Splits on white space outside quotes; quotes group text and are dropped, with no escapes. */
function tokenize(text: string): string[] {
  if (text.length > MAX_RUNTIME_PARAMETER_TEXT_LENGTH) throw new Error("运行参数不能超过 4096 个字符。");
  const tokens: string[] = [];
  let token: string | null = null;
  let quote: string | null = null;
  for (const char of text) {
    if (quote) {
      if (char === quote) quote = null;
      else token += char;
    } else if (char === '"' || char === "'") {
      quote = char;
      token ??= "";
    } else if (/\s/.test(char)) {
      if (token !== null) tokens.push(token);
      token = null;
    } else {
      token = (token ?? "") + char;
    }
  }
  if (quote) throw new Error("运行参数中的引号未闭合。");
  if (token !== null) tokens.push(token);
  return tokens;
}

const ENTRY_PATTERN = /^--([a-z][a-z0-9-]*)(?:=([\s\S]*))?$/;

export function parseRuntimeParameterEntries(text: string): Map<string, string> {
  const tokens = tokenize(text);
  const entries = new Map<string, string>();
  for (let index = 0; index < tokens.length; index += 1) {
    const match = ENTRY_PATTERN.exec(tokens[index]);
    if (!match) throw new Error("不支持此指令。");
    const [, name, inlineValue] = match;
    if (entries.has(name)) throw new Error(`运行参数重复：--${name}。`);
    const value = inlineValue ?? tokens[++index];
    if (!value || value.startsWith("--")) throw new Error(`运行参数 --${name} 缺少值。`);
    entries.set(name, value);
  }
  return entries;
}

export function parseRuntimeParameterValues(entries: ReadonlyMap<string, string>): RuntimeParameters {
  const parameters: RuntimeParameters = { modelOverrides: {} };
  for (const [name, value] of entries) {
    const definition = DEFINITIONS.get(name);
    if (!definition) throw new Error(`不支持的运行参数：--${name}。`);
    if (!definition.pattern.test(value)) throw new Error(definition.message);
    definition.apply(parameters, value);
  }
  return parameters;
}

export function parseRuntimeParameters(text: string): RuntimeParameters {
  return parseRuntimeParameterValues(parseRuntimeParameterEntries(text));
}
