// Package sources in the engine's forms: "npm:<name>[@<version>]" or a folder path, and the package
// name a folder source has when it is a package folder directly below "node_modules".
import path from "node:path";
import { RequestError } from "../../core/http";
import { PACKAGE_DIRECTORY_HOST } from "../agent-tools-constants";

export const PACKAGE_SOURCE_REQUIRED_MESSAGE = "Package source is required.";

export function isRegistrySource(source: string): boolean {
  return source.trim().startsWith("npm:");
}

/** The registry name of "npm:<name>[@<version>]" (a scope's "@" is not a version). */
export function registryNameOf(source: string): string {
  const spec = source.trim().slice("npm:".length);
  const at = spec.indexOf("@", spec.startsWith("@") ? 1 : 0);
  return at === -1 ? spec : spec.slice(0, at);
}

function looksLikeUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Trims; turns a package-directory page into its registry source; other texts pass unchanged. */
export function normalizePiPackageSource(input: string): string {
  const source = typeof input === "string" ? input.trim() : "";
  if (!source) throw new RequestError(400, PACKAGE_SOURCE_REQUIRED_MESSAGE);
  const url = looksLikeUrl(source);
  if (!url || url.hostname !== PACKAGE_DIRECTORY_HOST || !url.pathname.startsWith("/packages/"))
    return source;
  const parts = decodeURIComponent(url.pathname.slice("/packages/".length))
    .replace(/\/+$/, "")
    .split("/")
    .filter(Boolean);
  const valid =
    (parts.length === 1 && !parts[0]!.startsWith("@")) || (parts.length === 2 && parts[0]!.startsWith("@"));
  if (!valid) throw new RequestError(400, `Unsupported Pi package URL: ${input}`);
  return `npm:${parts.join("/")}`;
}

/** The package name of a source: its registry name, or the folder below the last "node_modules". */
export function packageNameOf(source: string): string | null {
  if (isRegistrySource(source)) return registryNameOf(source) || null;
  const segments = source.trim().replace(/\\/g, "/").replace(/\/+$/, "").split("/");
  const index = segments.lastIndexOf("node_modules");
  if (index === -1) return null;
  const rest = segments.slice(index + 1);
  if (rest.length === 1 && rest[0] && !rest[0].startsWith("@")) return rest[0];
  if (rest.length === 2 && rest[0]!.startsWith("@") && rest[1]) return `${rest[0]}/${rest[1]}`;
  return null;
}

/** A registry source without its version, any other source as an absolute path against `baseDir`. */
export function normalizeSource(source: string, baseDir: string): string {
  if (isRegistrySource(source)) return `npm:${registryNameOf(source)}`;
  return path.resolve(baseDir, source.trim());
}

/** Strictly inside `root` (not the folder itself), after resolving against `baseDir`. */
export function isStrictlyInside(root: string, source: string, baseDir: string): boolean {
  if (isRegistrySource(source)) return false;
  const relative = path.relative(path.resolve(root), path.resolve(baseDir, source.trim()));
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/** The source text of a settings entry: the entry itself, or a filter object's `source`. */
export function entrySource(entry: unknown): string | undefined {
  if (typeof entry === "string") return entry;
  const source = (entry as { source?: unknown } | null)?.source;
  return typeof source === "string" ? source : undefined;
}

/** The entry with another source; a filter object keeps its other fields. */
export function withEntrySource<T>(entry: T, source: string): T | string {
  return typeof entry === "string" ? source : ({ ...entry, source } as T);
}
