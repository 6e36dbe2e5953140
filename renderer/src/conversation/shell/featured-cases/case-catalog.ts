// The featured-case catalog of the web service's static content host, validated whole: every
// resource must lie inside its case's folder on the HTTPS resource base, and a case whose entry
// would share the app's own origin is refused (its preview frame may run scripts with that origin).

export const CASE_CATEGORIES = [
  "生成应用",
  "原型设计",
  "需求策划",
  "图片",
  "PPT",
  "流程/导图",
  "研发测试",
  "运营推广",
] as const;
/**
 * Derived from the list, so the type and the runtime check in parseTags change together when a
 * category is added.
 */
export type CaseCategory = (typeof CASE_CATEGORIES)[number];

export const CASE_FILE_KINDS = ["archive", "document", "html", "image", "other", "ppt", "video"] as const;
/**
 * Also derived from its list, which parseCaseFiles checks against before it casts.
 */
export type CaseFileKind = (typeof CASE_FILE_KINDS)[number];

export interface AgentCaseFile {
  kind: CaseFileKind;
  /**
   * Null when the catalog leaves the key out; a present but blank value is rejected instead.
   */
  mimeType: string | null;
  path: string;
  title: string | null;
  url: string;
}

export interface AgentCase {
  description: string;
  entry: string | null;
  /**
   * Set together with entry: either both are null or both hold a value, this one being the
   * absolute URL.
   */
  entryUrl: string | null;
  files: AgentCaseFile[];
  id: string;
  name: string;
  prompt: string;
  tags: CaseCategory[];
  thumbnail: string;
  thumbnailUrl: string;
  updatedAt: string;
  version: string;
}

export interface AgentCaseCatalog {
  cases: AgentCase[];
  schemaVersion: 1 | 2;
  updatedAt: string;
}

export interface CaseValidationOptions {
  /** Origins a case's entry must not have: the page's own and the local server's. */
  refusedOrigins?: readonly string[];
}

/**
 * Null and arrays also have typeof "object", hence the two extra conditions.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Trims for the test alone: " a " passes and keeps its spaces.
 */
const isNonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * Reads a required text field and returns it untrimmed; the id serves just the error message. It
 * is used for case bodies and for file entries alike.
 */
function field(body: Record<string, unknown>, id: string, name: string): string {
  const value = body[name];
  if (!isNonBlank(value)) throw new Error(`Agent case ${id} has an invalid ${name}`);
  return value;
}

/**
 * Turns a catalog path into an absolute URL in two stages: the text is checked first, then the
 * parsed URL, because parsing can change what a path means.
 */
export function resolveCaseResourceUrl(path: string, caseId: string, base: string): string {
  const prefix = `cases/${caseId}/`;
  const segments = path.split("/");
  // The prefix ties the path to its own case. "?" and "#" would start a query or fragment, and URL
  // parsing treats a backslash in an https URL as a slash, so none of them may appear.
  if (
    !path.startsWith(prefix) ||
    path.startsWith("/") ||
    /[\\?#]/.test(path) ||
    segments.some((segment) => segment === "." || segment === "..")
  ) {
    throw new Error(`Agent case ${caseId} has an invalid resource path: ${path}`);
  }
  const baseUrl = new URL(base);
  if (baseUrl.protocol !== "https:") throw new Error("Agent case resource base URL must use HTTPS");
  const resolved = new URL(path, baseUrl);
  const folder = new URL(prefix, baseUrl).toString();
  // Catches what the text check lets through, such as "%2e%2e" segments, which the URL parser
  // resolves like "..". The folder ends in a slash, so for case "a" a URL under cases/ab/ does not
  // match.
  if (resolved.origin !== baseUrl.origin || !resolved.toString().startsWith(folder)) {
    throw new Error(`Agent case ${caseId} resource escaped its case directory`);
  }
  return resolved.toString();
}

/**
 * An absent list means no files, while null or any other non-array is an error. One bad file
 * throws and so fails the whole case.
 */
export function parseCaseFiles(value: unknown, caseId: string, base: string): AgentCaseFile[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`Agent case ${caseId} has invalid files`);
  return value.map((file) => {
    if (!isPlainObject(file)) throw new Error(`Agent case ${caseId} contains an invalid file`);
    if (!isNonBlank(file.kind) || !(CASE_FILE_KINDS as readonly string[]).includes(file.kind)) {
      throw new Error(`Agent case ${caseId} has an unsupported file kind: ${String(file.kind)}`);
    }
    const path = field(file, caseId, "path");
    // Tells absent from invalid: a missing key gives null, but a blank or non-text value throws
    // through field().
    const optional = (name: "mimeType" | "title") => {
      if (file[name] === undefined) return null;
      return field(file, caseId, name);
    };
    return {
      kind: file.kind as CaseFileKind,
      mimeType: optional("mimeType"),
      path,
      title: optional("title"),
      url: resolveCaseResourceUrl(path, caseId, base),
    };
  });
}

function parseTags(value: unknown, caseId: string): CaseCategory[] {
  if (!Array.isArray(value) || value.length === 0) throw new Error(`Agent case ${caseId} has invalid tags`);
  for (const tag of value) {
    if (!(CASE_CATEGORIES as readonly unknown[]).includes(tag)) {
      throw new Error(`Agent case ${caseId} has an unsupported tag: ${String(tag)}`);
    }
  }
  // The cast holds because the loop has compared each element with the category list.
  return value as CaseCategory[];
}

/**
 * Checks one case and throws at the first problem. The id comes first because the later messages
 * and the folder check are built on it; until it is known the message says "unknown".
 */
export function parseAgentCase(body: unknown, base: string, options: CaseValidationOptions = {}): AgentCase {
  if (!isPlainObject(body)) throw new Error("Agent case catalog contains an invalid case");
  const id = isNonBlank(body.id) ? body.id : null;
  if (!id) throw new Error("Agent case unknown has an invalid id");
  const thumbnail = field(body, id, "thumbnail");
  // The id fixes the thumbnail's path completely, so case "a" can have no other than
  // cases/a/thumbnail.webp.
  if (thumbnail !== `cases/${id}/thumbnail.webp`)
    throw new Error(`Agent case ${id} has an unexpected thumbnail path`);
  let entry: string | null = null;
  let entryUrl: string | null = null;
  if (body.entry !== undefined) {
    entry = field(body, id, "entry");
    entryUrl = resolveCaseResourceUrl(entry, id, base);
    // Tests the resolved URL's origin, not the path text. Without the option nothing is refused
    // here, so a caller that needs this check must pass the origins.
    if (options.refusedOrigins?.includes(new URL(entryUrl).origin)) {
      throw new Error(`Agent case ${id} entry shares the app's origin`);
    }
  }
  const files = parseCaseFiles(body.files, id, base);
  // A case with files but no entry is valid; its preview is then the thumbnail.
  if (!entry && files.length === 0)
    throw new Error(`Agent case ${id} must define an entry or at least one file`);
  // Exactly three dot-separated numbers: "1.0.0" passes, "1.0" and "1.0.0-beta" do not.
  if (!isNonBlank(body.version) || !/^\d+\.\d+\.\d+$/.test(body.version)) {
    throw new Error(`Agent case ${id} has an invalid version`);
  }
  const description = field(body, id, "description");
  const name = field(body, id, "name");
  const prompt = field(body, id, "prompt");
  const tags = parseTags(body.tags, id);
  const thumbnailUrl = resolveCaseResourceUrl(thumbnail, id, base);
  const updatedAt = field(body, id, "updatedAt");
  return {
    description,
    entry,
    entryUrl,
    files,
    id,
    name,
    prompt,
    tags,
    thumbnail,
    thumbnailUrl,
    updatedAt,
    version: body.version,
  };
}

/**
 * All or nothing: an error in one case throws out of the map, and the caller gets no catalog
 * rather than a shortened one.
 */
export function validateAgentCaseCatalog(
  body: unknown,
  base: string,
  options: CaseValidationOptions = {},
): AgentCaseCatalog {
  // The versions are compared strictly, so the string "2" is refused. The comparison also narrows
  // the type, which lets the return below pass schemaVersion on as 1 or 2.
  if (
    !isPlainObject(body) ||
    (body.schemaVersion !== 1 && body.schemaVersion !== 2) ||
    !Array.isArray(body.cases)
  ) {
    throw new Error("Unsupported agent case catalog");
  }
  if (body.cases.length === 0) throw new Error("Agent case catalog is empty");
  const cases = body.cases.map((entry) => parseAgentCase(entry, base, options));
  // A set drops repeats, so two cases with id "a" give size 1 against length 2.
  if (new Set(cases.map((entry) => entry.id)).size !== cases.length) {
    throw new Error("Agent case catalog contains duplicate ids");
  }
  if (!isNonBlank(body.updatedAt)) throw new Error("Agent case catalog has an invalid updatedAt");
  return { cases, schemaVersion: body.schemaVersion, updatedAt: body.updatedAt };
}

export type CaseEntryKind = "html" | "image" | "ppt" | "video" | "document";

const ENDINGS: ReadonlyArray<[RegExp, CaseEntryKind]> = [
  [/\.html?$/i, "html"],
  [/\.(avif|gif|jpe?g|png|svg|webp)$/i, "image"],
  [/\.pptx?$/i, "ppt"],
  [/\.(mov|mp4|webm)$/i, "video"],
  [/\.(docx|md|mdx)$/i, "document"],
];

/**
 * A file listed under the entry's exact path decides by its declared kind, even against its
 * ending; the ending counts only when no file matches. Null means no entry or an unknown ending.
 */
export function getCaseEntryKind(caseItem: AgentCase): CaseFileKind | CaseEntryKind | null {
  if (!caseItem.entry) return null;
  const file = caseItem.files.find((entry) => entry.path === caseItem.entry);
  if (file) return file.kind;
  return ENDINGS.find(([pattern]) => pattern.test(caseItem.entry!))?.[1] ?? null;
}

export interface CasePreview {
  kind: "html" | "image" | "video" | "ppt" | "docx" | "markdown";
  url: string;
}

/**
 * Picks what the dialog can show, and always gives something: an entry it has no viewer for ends
 * at the thumbnail.
 */
export function getCasePreview(caseItem: AgentCase): CasePreview {
  const kind = getCaseEntryKind(caseItem);
  const url = caseItem.entryUrl;
  const entry = caseItem.entry ?? "";
  if (url && (kind === "html" || kind === "image" || kind === "video" || kind === "ppt"))
    return { kind, url };
  // "document" is too broad to show directly, so the MIME type or the ending splits it into Word
  // and Markdown. An entry listed without a MIME type gives "" here and is judged by its ending
  // alone.
  if (url && kind === "document") {
    const mime = caseItem.files.find((file) => file.path === entry)?.mimeType?.toLowerCase() ?? "";
    if (mime.includes("wordprocessingml") || /\.docx$/i.test(entry)) return { kind: "docx", url };
    if (mime === "text/markdown" || /\.mdx?$/i.test(entry)) return { kind: "markdown", url };
  }
  // Reached by cases without an entry, archives, other kinds, unknown endings, and documents that
  // are neither Word nor Markdown, such as a PDF.
  return { kind: "image", url: caseItem.thumbnailUrl };
}
