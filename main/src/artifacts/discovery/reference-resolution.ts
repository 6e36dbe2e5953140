/*
 * Turns a reference found in a document, style or script into files of the workspace. The text is
 * first normalized to a path, then placed against a base URL or the importer's folder, and finally
 * looked up through the shared source cache. A reference with unknown parts becomes a wildcard
 * that is matched against folder listings. Missing, withheld and unusable references are collected
 * in the caller's state, which the calls of one discovery share; failures not covered there are
 * thrown.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  ArtifactPreparationError,
  isArtifactPreparationError,
  isPathInside,
  readErrorCode,
  throwIfArtifactAborted,
} from "../artifact-preparation-error";
import type { ArtifactWithheldReason } from "@ovikhub/shared-types";
import { withheldArtifactPathReason } from "../artifact-secret-paths";
import { toWorkspaceRelative } from "./css-references";
import type { BoundedRecordList } from "./skipped-references";
import type { ArtifactSourceCache } from "./source-cache";
import type { PatternPart } from "./string-patterns";
import type { ScriptResourceReference } from "./script-references";
import type { ArtifactWorkspace, ArtifactWorkspaceFile } from "./workspace-files";

/** The origin whose URL space stands for the workspace during discovery; `.invalid` never resolves. */
export const ARTIFACT_SENTINEL_ORIGIN = "https://workspace.artifact.invalid";

export interface DependencyDiagnostic {
  source: string;
  reason: string;
}

/**
 * The importer is stored relative to the workspace. The reference is a workspace path in the
 * missing list but the text as written in the unavailable list, where a path may not be derivable.
 */
export interface SkippedDependency {
  importer: string;
  reference: string;
}

/** A reference to a file that is never published; `reference` is the file's workspace-relative path. */
export interface WithheldDependency extends SkippedDependency {
  reason: ArtifactWithheldReason;
}

/** What resolution reads and fills of one discovery's state. */
export interface ReferenceResolutionState {
  io: ArtifactSourceCache;
  signal?: AbortSignal;
  /**
   * Keyed by importer and reason, so many unreadable folders behind one importer yield a single
   * entry per reason.
   */
  scanDiagnostics: Map<string, DependencyDiagnostic>;
  missing: BoundedRecordList<SkippedDependency>;
  unavailable: BoundedRecordList<SkippedDependency>;
  withheld: BoundedRecordList<WithheldDependency>;
  /**
   * When true, invalid paths and unavailable sources are recorded and skipped; when false they are
   * thrown and end the resolution.
   */
  skipUnavailable: boolean;
}

/** The document a script reference based on the document resolves against. */
export interface ReferenceDocumentContext {
  path: string;
  baseUrl?: URL;
}

/**
 * The candidate is a file system path not yet checked for existence or for lying inside the
 * workspace. The reference is the normalized text, kept because the bare specifier test needs what
 * was written, not where it led.
 */
export interface ResolvedReference {
  candidatePath: string;
  reference: string;
}

/**
 * The file scheme is left out on purpose of this list because such URLs can name a workspace file.
 */
const DROPPED_SCHEMES = /^(blob|data|http|https|javascript|mailto|tel):/i;
/**
 * Letters and underscores pass through URL parsing and percent-decoding unchanged, so the marker
 * can be found again in the resolved path.
 */
const MARKER = "ARTIFACT_DYNAMIC_SEGMENT";

function invalidPath(message: string): ArtifactPreparationError {
  return new ArtifactPreparationError("invalid-path", message);
}

export function fileUrlForArchivePath(archivePath: string): string {
  // Segments are encoded one by one, so a "#" or "?" in a file name stays part of the path while
  // the slashes remain separators.
  return `${ARTIFACT_SENTINEL_ORIGIN}/${archivePath.split("/").map(encodeURIComponent).join("/")}`;
}

function fileUrlPath(text: string): string {
  try {
    return fileURLToPath(text);
  } catch (error) {
    throw new ArtifactPreparationError("invalid-path", "Artifact dependency contains an invalid file URL.", {
      cause: error,
    });
  }
}

/** The path a reference names, or null when it cannot name a workspace file. */
export function normalizeDependencyReference(reference: string): string | null {
  const text = reference.trim();
  if (!text || text.startsWith("#") || text.startsWith("//") || DROPPED_SCHEMES.test(text)) return null;
  if (/^file:/i.test(text)) return fileUrlPath(text);
  // The query and fragment are cut before decoding, so "a%23b.png" still names the file "a#b.png".
  const cut = text.split(/[?#]/, 1)[0];
  if (!cut) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(cut);
  } catch {
    throw invalidPath("Artifact dependency contains invalid URL encoding.");
  }
  if (!decoded || decoded.includes("\0")) throw invalidPath("Artifact dependency contains an invalid path.");
  return decoded.replaceAll("\\", "/");
}

export function resolveDocumentBaseUrl(
  archivePath: string,
  baseHref: string | null,
  inherited?: URL,
): URL | undefined {
  if (baseHref === null) return inherited;
  let resolved: URL;
  try {
    // A relative href needs an absolute starting point, which is the inherited URL if there is one
    // and otherwise the document's place in the sentinel URL space.
    resolved = new URL(baseHref, inherited ?? fileUrlForArchivePath(archivePath));
  } catch {
    return inherited;
  }
  // Relative references cannot be resolved against these two schemes, so such a base counts as
  // absent.
  return resolved.protocol === "data:" || resolved.protocol === "javascript:" ? inherited : resolved;
}

function joinWorkspace(workspace: ArtifactWorkspace, relative: string): string {
  return path.join(workspace.lexicalPath, relative.replace(/^\/+/, "").split("/").join(path.sep));
}

export function resolveDependencyReference(
  workspace: ArtifactWorkspace,
  importer: string,
  reference: string,
  baseUrl?: URL,
): ResolvedReference | null {
  // Runs before the base URL is considered, so external and fragment-only references give null
  // whatever the base is.
  const normalized = normalizeDependencyReference(reference);
  if (normalized === null) return null;
  if (baseUrl) {
    let url: URL;
    try {
      url = new URL(reference.trim(), baseUrl);
    } catch {
      throw invalidPath("Artifact dependency cannot resolve against the document base URL.");
    }
    if (url.protocol === "file:") return { candidatePath: fileUrlPath(url.href), reference: normalized };
    if (url.origin !== ARTIFACT_SENTINEL_ORIGIN) return null;
    // The URL's path is still percent-encoded and has to be decoded before it can name a file.
    const urlPath = normalizeDependencyReference(url.pathname);
    if (urlPath === null) return null;
    return { candidatePath: joinWorkspace(workspace, urlPath), reference: normalized };
  }
  let candidatePath: string;
  if (/^file:/i.test(reference.trim())) candidatePath = normalized;
  else if (path.isAbsolute(normalized) && isPathInside(workspace.lexicalPath, path.resolve(normalized))) {
    candidatePath = path.resolve(normalized);
  } else if (normalized.startsWith("/")) candidatePath = joinWorkspace(workspace, normalized);
  else candidatePath = path.resolve(path.dirname(importer), normalized.split("/").join(path.sep));
  return { candidatePath, reference: normalized };
}

/**
 * Expects normalized text. "lodash/fp" and "util.js" are bare and so name packages, while
 * "./util.js" and "/util.js" name files.
 */
function isBareSpecifier(normalized: string): boolean {
  return !normalized.startsWith(".") && !normalized.startsWith("/");
}

export function describeMissingReference(
  workspace: ArtifactWorkspace,
  importer: string,
  reference: string,
  baseUrl?: URL,
): string | null {
  const resolved = resolveDependencyReference(workspace, importer, reference, baseUrl);
  return resolved ? toWorkspaceRelative(workspace, resolved.candidatePath) : null;
}

/** Why a file, as named and as its links lead, may not be published; null when it may. */
function withheldReason(
  workspace: ArtifactWorkspace,
  file: ArtifactWorkspaceFile,
): ArtifactWithheldReason | null {
  // Both names count: a harmless name may be a link to a file that must be withheld, and the
  // reverse.
  return (
    withheldArtifactPathReason(file.archivePath) ??
    withheldArtifactPathReason(path.relative(workspace.realPath, file.realPath).split(path.sep).join("/"))
  );
}

function causeCode(error: unknown): string | null {
  return error instanceof Error ? readErrorCode(error.cause) : null;
}

export async function resolveDependencyFile(
  workspace: ArtifactWorkspace,
  importer: string,
  reference: string,
  state: ReferenceResolutionState,
  moduleSpecifier = false,
  baseUrl?: URL,
): Promise<ArtifactWorkspaceFile | null> {
  try {
    const resolved = resolveDependencyReference(workspace, importer, reference, baseUrl);
    if (!resolved) return null;
    if (moduleSpecifier && isBareSpecifier(resolved.reference)) return null;
    // The path check comes before the lookup, so a withheld name is recorded as withheld even if
    // no such file exists.
    const named = toWorkspaceRelative(workspace, resolved.candidatePath);
    // Checked before the file is looked at, and again on where its links lead.
    const namedReason = isPathInside(workspace.lexicalPath, resolved.candidatePath)
      ? withheldArtifactPathReason(named)
      : null;
    const withhold = (reason: ArtifactWithheldReason, reference: string) => {
      state.withheld.add({ importer: toWorkspaceRelative(workspace, importer), reference, reason });
      return null;
    };
    if (namedReason) return withhold(namedReason, named);
    try {
      const file = await state.io.resolveFile(resolved.candidatePath);
      const reason = withheldReason(workspace, file);
      return reason ? withhold(reason, file.archivePath) : file;
    } catch (error) {
      const code = causeCode(error);
      // Only a file that is not there counts as missing. Other lookup errors, such as a path
      // outside the workspace, go on to the outer handler.
      if (
        !isArtifactPreparationError(error, "source-unavailable") ||
        (code !== "ENOENT" && code !== "ENOTDIR")
      )
        throw error;
      const missing = describeMissingReference(workspace, importer, reference, baseUrl);
      if (missing === null) throw error;
      state.missing.add({ importer: toWorkspaceRelative(workspace, importer), reference: missing });
      return null;
    }
  } catch (error) {
    // Cancellation has a different code and therefore passes through even when unusable references
    // are skipped.
    if (state.skipUnavailable && isArtifactPreparationError(error, "invalid-path", "source-unavailable")) {
      state.unavailable.add({ importer: toWorkspaceRelative(workspace, importer), reference });
      return null;
    }
    throw error;
  }
}

export function isUnderWorkspaceRoot(workspace: ArtifactWorkspace, target: string): boolean {
  const resolved = path.resolve(target);
  // The separator keeps a sibling such as /ws-old from passing as part of /ws.
  return resolved === workspace.lexicalPath || resolved.startsWith(workspace.lexicalPath + path.sep);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * A marker stands for each unknown part. An unknown part never matches a name segment that starts
 * with ".", so a listing offers no `.env` or `.npmrc`; what the pattern's own text spells is
 * dropped after the match, as every reference to a dot-path is.
 */
export function wildcardPatternToRegExp(relativePattern: string, marker: string): RegExp {
  // Splitting comes before escaping, so the literal pieces are escaped and the wildcards put
  // between them are not.
  const pieces = relativePattern.split(marker).map(escapeRegExp);
  // At a segment start the wildcard may not begin with "."; inside it may hold "/" but no "/.".
  const wildcard = (before: string) =>
    before === "" || before.endsWith("/") ? "(?!\\.)(?:(?!/\\.).)*" : "(?:(?!/\\.).)*";
  let source = pieces[0];
  for (let index = 1; index < pieces.length; index += 1)
    source += wildcard(pieces[index - 1]) + pieces[index];
  return new RegExp(`^${source}$`);
}

function chooseMarker(parts: readonly PatternPart[]): string {
  let marker = MARKER;
  // Lengthened until no known part contains it; otherwise literal text would be read as an unknown
  // part.
  while (parts.some((part) => part !== null && part.includes(marker))) marker += "_";
  return marker;
}

export async function matchDynamicPathCandidates(
  workspace: ArtifactWorkspace,
  listingFolder: string,
  relativePattern: string,
  marker: string,
  state: ReferenceResolutionState,
  importer: string,
): Promise<ArtifactWorkspaceFile[]> {
  const expression = wildcardPatternToRegExp(relativePattern, marker);
  // Without a slash in the pattern a match can only lie in the listed folder itself, so subfolders
  // are not walked.
  const descend = relativePattern.includes("/");
  const source = toWorkspaceRelative(workspace, importer);
  // Folders are visited breadth first, with names kept relative to the starting folder because the
  // expression is written against that.
  const queue: { folder: string; relative: string }[] = [{ folder: listingFolder, relative: "" }];
  const files: ArtifactWorkspaceFile[] = [];
  while (queue.length > 0) {
    throwIfArtifactAborted(state.signal);
    const { folder, relative } = queue.shift()!;
    const listing = await state.io.directory(folder);
    // A reason does not stop the walk; whatever entries came with the listing are still examined.
    if (listing.reason) {
      const key = `${source}\0${listing.reason}`;
      if (!state.scanDiagnostics.has(key)) state.scanDiagnostics.set(key, { source, reason: listing.reason });
    }
    for (const entry of listing.entries) {
      throwIfArtifactAborted(state.signal);
      const entryRelative = relative ? `${relative}/${entry.name}` : entry.name;
      const entryPath = path.join(folder, entry.name);
      if (entry.type === "directory") {
        // Nothing under a dot-folder (.git, .hg, .svn, ...) is ever published.
        if (descend && !entry.name.startsWith(".") && entry.name.toLowerCase() !== "node_modules")
          queue.push({ folder: entryPath, relative: entryRelative });
        continue;
      }
      // Symbolic links are not entries of type file, so they are never offered as guesses, though
      // a literal reference may follow one.
      if (entry.type !== "file" || !expression.test(entryRelative)) continue;
      try {
        const file = await state.io.resolveFile(entryPath);
        // A guessed name is no reference of the page's own: a file that may not be published is passed over.
        if (!withheldReason(workspace, file)) files.push(file);
      } catch (error) {
        // A candidate that cannot be resolved is dropped, since the page never named it;
        // cancellation and unexpected errors still end the walk.
        if (!(error instanceof ArtifactPreparationError) || error.code === "cancelled") throw error;
      }
    }
  }
  return files;
}

function hasNamedSegment(text: string): boolean {
  return text.split(/[/\\]/).some((segment) => segment !== "" && segment !== "." && segment !== "..");
}

export async function resolvePatternDependencies(
  workspace: ArtifactWorkspace,
  importer: string,
  pattern: string | readonly PatternPart[],
  state: ReferenceResolutionState,
  moduleSpecifier = false,
  baseUrl?: URL,
): Promise<ArtifactWorkspaceFile[]> {
  const parts = typeof pattern === "string" ? [pattern] : pattern;
  // With no unknown part this is an ordinary reference, with the usual recording of missing and
  // withheld files.
  if (!parts.includes(null)) {
    const file = await resolveDependencyFile(
      workspace,
      importer,
      parts.join(""),
      state,
      moduleSpecifier,
      baseUrl,
    );
    return file ? [file] : [];
  }
  const firstUnknown = parts.indexOf(null);
  // Some real name must come before the first unknown part; "./" or "../" alone would make the
  // pattern match far too much.
  if (!hasNamedSegment(parts.slice(0, firstUnknown).join(""))) return [];
  const marker = chooseMarker(parts);
  const joined = parts.map((part) => part ?? marker).join("");
  let resolved: ResolvedReference | null;
  try {
    resolved = resolveDependencyReference(workspace, importer, joined, baseUrl);
  } catch (error) {
    // An unusable pattern expands to nothing, whereas a literal reference with the same fault
    // would be thrown or recorded.
    if (isArtifactPreparationError(error, "cancelled")) throw error;
    return [];
  }
  if (!resolved || (moduleSpecifier && isBareSpecifier(resolved.reference))) return [];
  const { candidatePath } = resolved;
  const markerAt = candidatePath.indexOf(marker);
  // The unknown part sat in the query or fragment and was cut off, so one literal file is left.
  // The specifier test has already run, hence the false.
  if (markerAt < 0) {
    const file = await resolveDependencyFile(workspace, importer, joined, state, false, baseUrl);
    return file ? [file] : [];
  }
  const prefix = candidatePath.slice(0, markerAt);
  // For "data/" plus an unknown part the folder is data itself; for "img/icon-" it is img, and
  // "icon-" stays in the pattern.
  const listingFolder = prefix.endsWith(path.sep) ? prefix.slice(0, -1) || path.sep : path.dirname(prefix);
  const relativePattern = path.relative(listingFolder, candidatePath).split(path.sep).join("/");
  const knownText = resolved.reference.slice(0, resolved.reference.indexOf(marker)).replace(/\/+$/, "");
  const lastKnownSegment = knownText.split("/").at(-1) ?? "";
  if (!relativePattern || !isUnderWorkspaceRoot(workspace, listingFolder)) return [];
  // The workspace root is not searched in depth: "root-" plus an unknown part may list it, but
  // with "/index.json" added the pattern gives nothing.
  if (
    path.resolve(listingFolder) === workspace.lexicalPath &&
    (lastKnownSegment === "" || lastKnownSegment === "." || relativePattern.includes("/"))
  ) {
    return [];
  }
  return matchDynamicPathCandidates(workspace, listingFolder, relativePattern, marker, state, importer);
}

function isFolderFailure(error: unknown): boolean {
  // EISDIR means the reference named a folder, which resolveReferencePattern treats as no file at
  // all.
  return isArtifactPreparationError(error, "source-unavailable") && causeCode(error) === "EISDIR";
}

export async function resolveReferencePattern(
  workspace: ArtifactWorkspace,
  reference: ScriptResourceReference,
  importer: string,
  context: ReferenceDocumentContext,
  state: ReferenceResolutionState,
  moduleBaseUrl?: URL,
): Promise<ArtifactWorkspaceFile[]> {
  // A document-based reference resolves from the page, even when the script stands in another
  // folder; others resolve from the importer. The module base URL applies to module specifiers
  // alone.
  const fromDocument = reference.base === "document";
  const owner = fromDocument ? context.path : importer;
  const baseUrl = fromDocument ? context.baseUrl : reference.moduleSpecifier ? moduleBaseUrl : undefined;
  try {
    return await resolvePatternDependencies(
      workspace,
      owner,
      reference.parts,
      state,
      reference.moduleSpecifier,
      baseUrl,
    );
  } catch (error) {
    if (isFolderFailure(error)) return [];
    throw error;
  }
}
