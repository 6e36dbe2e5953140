/**
 * Drops // line comments and block comments outside strings in one pass. A quote not directly
 * preceded by a backslash opens or closes a string; string text is kept as it is.
 */
export function stripJsonComments(text: string): string {
  let result = "";
  let quote: string | null = null;
  let index = 0;
  while (index < text.length) {
    const char = text[index];
    const previous = index > 0 ? text[index - 1] : "";
    if (quote !== null) {
      result += char;
      if (char === quote && previous !== "\\") quote = null;
      index += 1;
      continue;
    }
    if ((char === '"' || char === "'") && previous !== "\\") {
      quote = char;
      result += char;
      index += 1;
      continue;
    }
    if (char === "/" && text[index + 1] === "/") {
      const lineEnd = text.indexOf("\n", index + 2);
      index = lineEnd === -1 ? text.length : lineEnd;
      continue;
    }
    if (char === "/" && text[index + 1] === "*") {
      const blockEnd = text.indexOf("*/", index + 2);
      index = blockEnd === -1 ? text.length : blockEnd + 2;
      continue;
    }
    result += char;
    index += 1;
  }
  return result;
}

/** Theme and manifest JSON, which may carry comments; `label` names the file in the error. */
export function parseJsonFile(text: string, label: string): unknown {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  try {
    return JSON.parse(source);
  } catch {
    try {
      return JSON.parse(stripJsonComments(source));
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : "Unknown JSON parse error.";
      throw new Error(`Unable to parse icon theme file "${label}": ${message}`, { cause: error });
    }
  }
}
