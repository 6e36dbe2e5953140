// Value helpers the style controls share: property names, the browser's own judgement and
// serialisation of a value, value lists and the blur() part of a filter.

const IMPORTANT = /\s*!important\s*$/i;

export function toKebabCssProperty(name: string): string {
  return name.startsWith("--") ? name : name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** Whether the page's browser takes the value for the property; "blur" asks for a filter's blur(). */
export function isValidCssValue(property: string, value: string): boolean {
  if (property === "blur") return CSS.supports("filter", `blur(${value})`);
  return CSS.supports(toKebabCssProperty(property), value.replace(IMPORTANT, "").trim());
}

const LIST_KEYWORDS = new Set(["none", "inherit", "initial", "unset", "revert", "revert-layer"]);

/** The parts of a value separated by blanks outside parentheses and quotes, keywords left out. */
export function splitCssValueList(value: string): string[] {
  const parts: string[] = [];
  let current = "";
  let depth = 0;
  let quote: string | null = null;
  for (let index = 0; index < value.length; index += 1) {
    const char = value[index]!;
    if (char === "\\") {
      current += char + (value[index + 1] ?? "");
      index += 1;
      continue;
    }
    if (quote) {
      if (char === quote) quote = null;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === "(") depth += 1;
    else if (char === ")") depth = Math.max(0, depth - 1);
    else if (/\s/.test(char) && depth === 0) {
      parts.push(current);
      current = "";
      continue;
    }
    current += char;
  }
  parts.push(current);
  return parts.filter((part) => part !== "" && !LIST_KEYWORDS.has(part.toLowerCase()));
}

const isBlur = (part: string) => /^blur\(/i.test(part);

export function blurArgument(filter: string): string {
  const part = splitCssValueList(filter).find(isBlur);
  return part ? part.slice(5, -1).trim() : "0px";
}

/** The filter with its blur() set to the argument, or without it when the argument is empty. */
export function replaceBlurFunction(filter: string, argument: string): string {
  const parts = splitCssValueList(filter);
  const at = parts.findIndex(isBlur);
  const blur = `blur(${argument})`;
  if (!argument) {
    if (at !== -1) parts.splice(at, 1);
  } else if (at === -1) parts.push(blur);
  else parts[at] = blur;
  return parts.join(" ") || "none";
}

/** The value as the browser writes it back, so that two spellings of one value compare equal. */
export function serializeCssValue(property: string, value: string): string {
  const scratch = document.createElement("div").style;
  const name = toKebabCssProperty(property);
  scratch.setProperty(name, value);
  return scratch.getPropertyValue(name) || value;
}
