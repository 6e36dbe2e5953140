// Path identity in the renderer: runs of "/" or "\" become one "/", the text is lower-cased.

export function pathKey(path: string): string {
  return path.replace(/[\\/]+/g, "/").toLowerCase();
}

export function isSamePath(a: string | null | undefined, b: string | null | undefined): boolean {
  return typeof a === "string" && typeof b === "string" && pathKey(a) === pathKey(b);
}

export { baseName } from "../shell/path-names";

/** The path relative to the root with "/" separators, or null when it lies outside the root. */
export function relativeToRoot(root: string, path: string): string | null {
  const rootText = root.replace(/[\\/]+/g, "/").replace(/\/$/, "");
  const pathText = path.replace(/[\\/]+/g, "/");
  if (pathText.toLowerCase() === rootText.toLowerCase()) return "";
  if (!pathText.toLowerCase().startsWith(`${rootText.toLowerCase()}/`)) return null;
  return pathText.slice(rootText.length + 1);
}

/** The path with "." segments dropped and each ".." removing the segment before it (never the root). */
export function resolveDotSegments(path: string): string {
  const separator = path.includes("\\") && !path.includes("/") ? "\\" : "/";
  const [head, ...rest] = path.split(/[\\/]/);
  const parts: string[] = [];
  for (const part of rest) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  if (head === "." || head === "..") return [head, ...parts].join(separator);
  return [head, ...parts].join(separator) || separator;
}
