// Token references: a dotted front-matter path between braces, as a whole value or inside text.
import { isPlainObject, type FrontMatter } from "../front-matter/markdown-front-matter";

const REFERENCE = /\{([^{}]+)\}/g;
const WHOLE_REFERENCE = /^\{([^{}]+)\}$/;

interface WithFrontMatter {
  frontMatter: FrontMatter;
}

const NO_VALUE = undefined;

function follow(path: string, document: WithFrontMatter, visited: ReadonlySet<string>): unknown {
  if (visited.has(path)) return NO_VALUE;
  let value: unknown = document.frontMatter;
  for (const key of path.split(".")) {
    if (!isPlainObject(value) || !Object.hasOwn(value, key)) return NO_VALUE;
    value = value[key];
  }
  return resolveTokenReference(value, document, new Set([...visited, path]));
}

/** The resolved value of any type; undefined when a reference is missing or runs in a cycle. */
export function resolveTokenReference(
  value: unknown,
  document: WithFrontMatter,
  visited: ReadonlySet<string> = new Set(),
): unknown {
  if (typeof value !== "string") return value;
  const whole = WHOLE_REFERENCE.exec(value);
  if (whole?.[1]) return follow(whole[1], document, visited);
  return value.replace(REFERENCE, (written, path: string) => {
    const resolved = follow(path, document, visited);
    return typeof resolved === "string" || typeof resolved === "number" ? String(resolved) : written;
  });
}

export function resolveTokenText(value: unknown, document: WithFrontMatter): string {
  const resolved = resolveTokenReference(value, document);
  return typeof resolved === "string" || typeof resolved === "number" ? String(resolved) : "";
}

export function tokenReferences(text: string): string[] {
  return [...text.matchAll(REFERENCE)].map((match) => match[0]);
}

export const containsReference = (text: string) => tokenReferences(text).length > 0;

/** Each reference to the old path, or below it, takes the new path. */
export function rewriteReferences(text: string, oldPath: string, newPath: string): string {
  return text.replace(REFERENCE, (written, path: string) =>
    path === oldPath || path.startsWith(`${oldPath}.`)
      ? `{${newPath}${path.slice(oldPath.length)}}`
      : written,
  );
}

/** Every text of a value (through objects and lists) rewritten. */
export function mapTexts(value: unknown, rewrite: (text: string) => string): unknown {
  if (typeof value === "string") return rewrite(value);
  if (Array.isArray(value)) return value.map((item) => mapTexts(item, rewrite));
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, mapTexts(item, rewrite)]));
  }
  return value;
}
