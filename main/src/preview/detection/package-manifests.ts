// Reading a folder's package.json and pnpm-workspace.yaml, the two files that make it a package root.
import path from "node:path";
import { isRecord } from "@ovikhub/shared-types";
import type * as Yaml from "yaml";
import { lazyPackage } from "../../platform/lazy-package";
import { readCappedFile } from "./detection-files";

/**
 * The import of yaml above is type-only and vanishes at run time, so the parser is reached only
 * through this handle.
 */
const yaml = lazyPackage<typeof Yaml>("yaml");

export interface PnpmWorkspaceFile {
  filePath: string;
  /** Empty without a packages key; null when the file is invalid. */
  patterns: string[] | null;
  /** The text read; "" when reading failed before any text was read. */
  source: string;
  /**
   * Null exactly when patterns is not null.
   */
  error: string | null;
}

/**
 * manifest, manifestPath and source are set together or all null. A root from readPackageRoot has
 * a manifest, a pnpmWorkspace or both.
 */
export interface PackageRoot {
  directoryPath: string;
  manifest: Record<string, unknown> | null;
  manifestPath: string | null;
  source: string | null;
  pnpmWorkspace: PnpmWorkspaceFile | null;
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Decoding as UTF-8 keeps the mark, and JSON.parse would reject it.
 */
const withoutBom = (text: string) => (text.startsWith("\uFEFF") ? text.slice(1) : text);

export async function readPackageManifest(
  manifestPath: string,
  maxBytes: number,
): Promise<{ manifest: Record<string, unknown>; source: string }> {
  const bytes = await readCappedFile(manifestPath, maxBytes, "package.json");
  // An empty file still yields a Buffer, which is truthy, so it passes here and fails in
  // JSON.parse instead.
  if (!bytes) throw new Error(`package.json is not a regular file at ${manifestPath}.`);
  const source = bytes.toString("utf8");
  const manifest: unknown = JSON.parse(withoutBom(source));
  if (!isRecord(manifest)) throw new Error("package.json must contain a JSON object.");
  return { manifest, source };
}

/**
 * Null means there is no file to read; a file that cannot be read, parsed or accepted resolves to
 * a result with null patterns and an error.
 */
export async function readPnpmWorkspace(
  directoryPath: string,
  maxBytes: number,
): Promise<PnpmWorkspaceFile | null> {
  const filePath = path.join(directoryPath, "pnpm-workspace.yaml");
  // Declared outside the try so that the catch can return the text when parsing or the shape check
  // fails.
  let source = "";
  try {
    const bytes = await readCappedFile(filePath, maxBytes, "pnpm-workspace.yaml");
    if (!bytes) return null;
    source = bytes.toString("utf8");
    const value: unknown = yaml.parse(source);
    if (!isRecord(value)) throw new Error("pnpm-workspace.yaml must contain a YAML object.");
    const packages = value.packages;
    // Only an absent key counts as empty. A bare "packages:" is null in YAML and falls through to
    // the error below.
    if (packages === undefined) return { filePath, patterns: [], source, error: null };
    if (!Array.isArray(packages) || !packages.every((item) => typeof item === "string"))
      throw new Error("pnpm-workspace.yaml packages must be an array of strings.");
    return { filePath, patterns: packages as string[], source, error: null };
  } catch (error) {
    return { filePath, patterns: null, source, error: errorMessage(error) };
  }
}

/** The folder as a package root: null unless a readable package.json or a pnpm-workspace.yaml is there. */
export async function readPackageRoot(directoryPath: string, maxBytes: number): Promise<PackageRoot | null> {
  const manifestPath = path.join(directoryPath, "package.json");
  // Only the manifest read needs a catch, since the workspace reader turns its failures into a
  // result.
  const [manifest, pnpmWorkspace] = await Promise.all([
    readPackageManifest(manifestPath, maxBytes).catch(() => null),
    readPnpmWorkspace(directoryPath, maxBytes),
  ]);
  // A broken pnpm-workspace.yaml is still a non-null result, so it makes the folder a root and its
  // error reaches the caller.
  if (!manifest && !pnpmWorkspace) return null;
  return {
    directoryPath,
    manifest: manifest?.manifest ?? null,
    manifestPath: manifest ? manifestPath : null,
    source: manifest?.source ?? null,
    pnpmWorkspace,
  };
}
