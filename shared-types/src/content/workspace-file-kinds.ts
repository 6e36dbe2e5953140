// What kind of file a path names, decided from the path text alone: the editor that opens it, its
// media type, its canvas view and whether the agent may show it as a result.

export type WorkspaceEditorKind =
  "prose" | "code" | "image" | "audio" | "video" | "pdf" | "docx" | "xlsx" | "pptx" | "unsupported";

/**
 * Prose opens in "tiptap", and "csv" is added because CSV and TSV files have the editor kind
 * "code" and need a viewer of their own.
 */
export type FileViewerKind = Exclude<WorkspaceEditorKind, "prose"> | "tiptap" | "csv";

/**
 * The type below is derived from this list, so a mode added here is at once part of the union.
 */
export const CANVAS_FILE_VIEW_MODES = [
  "document",
  "code",
  "preview",
  "image",
  "video",
  "audio",
  "pdf",
  "docx",
  "xlsx",
  "pptx",
] as const;
export type CanvasFileViewMode = (typeof CANVAS_FILE_VIEW_MODES)[number];

/** The last path segment, lower-cased. */
export function getFileBaseName(path: string): string {
  // Splits on both separators, whatever the platform. A path ending in a slash has an empty last
  // segment, so "folder/" gives "" and ends up unsupported.
  return (path.split(/[/\\]/).pop() ?? "").toLowerCase();
}

/** ".md" for "a.MD"; empty without a dot or for a leading dot only (".env"). */
export function getFileExtension(path: string): string {
  const base = getFileBaseName(path);
  const dot = base.lastIndexOf(".");
  // Index 0 is excluded along with -1, which keeps ".env" a name without an extension. "x.tar.gz"
  // gives ".gz".
  return dot > 0 ? base.slice(dot) : "";
}

/**
 * Lookups use lower-cased names, so an entry written with a capital letter would never match.
 */
const set = (...items: string[]): ReadonlySet<string> => new Set(items);

// First matching row wins, by base name then by extension.
const EDITOR_KIND_TABLE: readonly [
  Exclude<WorkspaceEditorKind, "unsupported">,
  ReadonlySet<string>,
  ReadonlySet<string>,
][] = [
  ["prose", set("readme", "changelog", "license"), set(".md", ".markdown", ".mdc", ".mdx", ".txt", ".text")],
  [
    "code",
    set(
      ".editorconfig",
      ".env",
      ".env.development",
      ".env.example",
      ".env.local",
      ".env.production",
      ".env.test",
      ".gitattributes",
      ".gitignore",
      ".gitmodules",
      ".npmrc",
      ".nvmrc",
      ".prettierignore",
      ".prettierrc",
      "dockerfile",
      "makefile",
    ),
    set(
      ...".astro .bat .c .cc .cmd .conf .cjs .cpp .cs .css .csv .cts .cxx .dart .dockerfile .env .erb .go .gql .graphql .h .hpp .htm .html .ini .java .js .json .jsonc .jsx .kt .kts .less .log .lua .mermaid .mjs .mmd .mts .php .pl .properties .ps1 .py .rb .rs .scss .sh .sql .svelte .svg .swift .toml .ts .tsx .tsv .vue .xml .yaml .yml .zsh".split(
        " ",
      ),
    ),
  ],
  ["image", set(), set(".avif", ".bmp", ".gif", ".jpeg", ".jpg", ".png", ".webp")],
  ["audio", set(), set(".aac", ".flac", ".m4a", ".mp3", ".oga", ".ogg", ".opus", ".wav")],
  ["video", set(), set(".m4v", ".mov", ".mp4", ".ogv", ".webm")],
  ["pdf", set(), set(".pdf")],
  ["docx", set(), set(".docx")],
  ["xlsx", set(), set(".xls", ".xlsm", ".xlsx")],
  ["pptx", set(), set(".pptx")],
];

/**
 * Compares the whole base name or the extension with each row. "README" is prose by name,
 * "readme.pdf" misses that name and becomes pdf by extension, and "prod.env" is code through the
 * ".env" extension. An empty extension is in no set, so it matches nothing.
 */
export function getWorkspaceEditorKind(path: string): WorkspaceEditorKind {
  const base = getFileBaseName(path);
  const extension = getFileExtension(path);
  for (const [kind, baseNames, extensions] of EDITOR_KIND_TABLE) {
    if (baseNames.has(base) || extensions.has(extension)) return kind;
  }
  return "unsupported";
}

export function getSupportedWorkspaceEditorKind(
  path: string,
): Exclude<WorkspaceEditorKind, "unsupported"> | null {
  const kind = getWorkspaceEditorKind(path);
  return kind === "unsupported" ? null : kind;
}

/**
 * Keys are lower-case and keep the dot. The table is not tied to the editor kinds: .svg has an
 * image type here although its editor kind is "code".
 */
const MEDIA_MIME_TYPES: Readonly<Record<string, string>> = {
  ".avif": "image/avif",
  ".bmp": "image/bmp",
  ".gif": "image/gif",
  ".jpeg": "image/jpeg",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".aac": "audio/aac",
  ".flac": "audio/flac",
  ".m4a": "audio/mp4",
  ".mp3": "audio/mpeg",
  ".oga": "audio/ogg",
  ".ogg": "audio/ogg",
  ".opus": "audio/ogg",
  ".wav": "audio/wav",
  ".m4v": "video/mp4",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".ogv": "video/ogg",
  ".webm": "video/webm",
};

export function getWorkspaceMediaMimeType(path: string): string {
  // The key is either empty or starts with a dot, so it cannot hit an inherited property such as
  // "constructor".
  return MEDIA_MIME_TYPES[getFileExtension(path)] ?? "application/octet-stream";
}

/**
 * Assumes the caller already knows the file is a spreadsheet: other extensions, .csv included, get
 * the xlsx type.
 */
export function getSpreadsheetMimeType(path: string): string {
  switch (getFileExtension(path)) {
    case ".xls":
      return "application/vnd.ms-excel";
    case ".xlsm":
      return "application/vnd.ms-excel.sheet.macroEnabled.12";
    default:
      return "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
  }
}

/**
 * A caller that has already worked out the kind can pass it on and spare a second table walk; the
 * answer then follows the given kind, not the path's.
 */
type KindPredicate = (path: string, kind?: WorkspaceEditorKind) => boolean;

/**
 * Wraps a test so that the kind is derived from the path only when it is omitted or undefined.
 */
function withKind(test: (extension: string, kind: WorkspaceEditorKind) => boolean): KindPredicate {
  return (path, kind = getWorkspaceEditorKind(path)) => test(getFileExtension(path), kind);
}

/**
 * Ignores the kind, unlike the CSV and SVG tests below, so it holds for an .html path even when
 * "unsupported" is passed.
 */
export const supportsHtmlPreview: KindPredicate = withKind(
  (extension) => extension === ".html" || extension === ".htm",
);
export const supportsCsvTsvPreview: KindPredicate = withKind(
  (extension, kind) => kind === "code" && (extension === ".csv" || extension === ".tsv"),
);
export const supportsSvgPreview: KindPredicate = withKind(
  (extension, kind) => kind === "code" && extension === ".svg",
);
/** A code file with a view besides its source: its HTML page, its table or its picture. */
export const supportsCodeAlternateView: KindPredicate = (path, kind = getWorkspaceEditorKind(path)) =>
  kind === "code" &&
  (supportsHtmlPreview(path, kind) || supportsCsvTsvPreview(path, kind) || supportsSvgPreview(path, kind));
/**
 * This predicate and those below decide by kind alone; with an explicit kind the path has no
 * influence.
 */
export const supportsImagePreview: KindPredicate = withKind((_extension, kind) => kind === "image");
export const supportsTiptapDocumentEditor: KindPredicate = withKind((_extension, kind) => kind === "prose");
export const supportsAudioPreview: KindPredicate = withKind((_extension, kind) => kind === "audio");
export const supportsVideoPreview: KindPredicate = withKind((_extension, kind) => kind === "video");
export const supportsPdfPreview: KindPredicate = withKind((_extension, kind) => kind === "pdf");
export const supportsDocxPreview: KindPredicate = withKind((_extension, kind) => kind === "docx");
export const supportsXlsxPreview: KindPredicate = withKind((_extension, kind) => kind === "xlsx");
export const supportsPptxPreview: KindPredicate = withKind((_extension, kind) => kind === "pptx");

/**
 * Kinds whose name is also the name of their viewer. The cast in resolveFileViewerKind relies on
 * this, so "prose" must stay out of the set.
 */
const MEDIA_VIEWER_KINDS: ReadonlySet<WorkspaceEditorKind> = new Set([
  "image",
  "audio",
  "video",
  "pdf",
  "docx",
  "xlsx",
  "pptx",
]);

/** The viewer for a file; a preferred "tiptap", "code" or "csv" view is kept where it fits. */
export function resolveFileViewerKind(
  path: string,
  kind: WorkspaceEditorKind = getWorkspaceEditorKind(path),
  preferred?: FileViewerKind | null,
): FileViewerKind {
  if (kind === "unsupported") return "unsupported";
  if (preferred === "tiptap" && kind === "prose") return "tiptap";
  // Any text file can be asked for its source.
  if (preferred === "code" && (kind === "code" || kind === "prose")) return "code";
  // Has to follow the check for a preferred "code" view, or the source of an SVG could not be
  // reached. "a.svg" opens as "image" by default and as "code" on request.
  if (supportsSvgPreview(path, kind)) return "image";
  if (MEDIA_VIEWER_KINDS.has(kind)) return kind as FileViewerKind;
  if (kind === "prose") return "tiptap";
  // Only code files get this far. A preferred "csv" needs no branch: CSV and TSV files arrive here
  // unless their source was asked for, and other files can't show a table.
  return supportsCsvTsvPreview(path, kind) ? "csv" : "code";
}

/** A mermaid diagram's own file: its source is edited as code, the canvas draws it as a document. */
export const isMermaidDiagramPath = (path: string): boolean =>
  [".mmd", ".mermaid"].includes(getFileExtension(path));

/**
 * Returns null for a file the canvas can't show. HTML and Mermaid files are tested before the
 * kind, because their kind is "code" and the switch would show their source.
 */
export function getCanvasFileViewMode(path: string): CanvasFileViewMode | null {
  if (supportsHtmlPreview(path)) return "preview";
  if (isMermaidDiagramPath(path)) return "document";
  const kind = getWorkspaceEditorKind(path);
  if (supportsSvgPreview(path, kind)) return "image";
  // The canvas shows tables in its "xlsx" view, as its modes include no "csv".
  if (supportsCsvTsvPreview(path, kind)) return "xlsx";
  switch (kind) {
    case "unsupported":
      return null;
    case "prose":
      return "document";
    default:
      // The kinds left here are canvas modes under the same name. A new editor kind without a
      // matching mode would fail to compile at this return.
      return kind;
  }
}

/** Every extension of the file-kind tables, in table order. */
export const KNOWN_FILE_EXTENSIONS: readonly string[] = [
  ...new Set(EDITOR_KIND_TABLE.flatMap(([, , extensions]) => [...extensions])),
];

/** The system file picker's filter of the canvas import: the extensions the board can show. */
export const CANVAS_FILE_INPUT_ACCEPT = KNOWN_FILE_EXTENSIONS.filter(
  (extension) => getCanvasFileViewMode(`file${extension}`) !== null,
).join(",");

/**
 * Takes unknown, so a stored or received value can be tested without a cast. Image, audio and
 * video belong neither to this group nor to the text group.
 */
export function isCanvasOfficeViewMode(mode: unknown): boolean {
  return mode === "pdf" || mode === "docx" || mode === "xlsx" || mode === "pptx";
}

export function isCanvasTextViewMode(mode: unknown): boolean {
  return mode === "document" || mode === "code" || mode === "preview";
}

/**
 * Kept apart from the editor table, and the two differ: .doc and .ppt are listed here although no
 * editor opens them, and .html is listed while .htm is not.
 */
export const DISPLAYABLE_AGENT_FILE_EXTENSIONS: ReadonlySet<string> = set(
  ...".csv .doc .docx .gif .html .jpeg .jpg .md .pdf .png .ppt .pptx .svg .tsv .txt .webp .xls .xlsx".split(
    " ",
  ),
);

// Changes to these documents cannot affect a running project preview.
const PROJECT_PREVIEW_DOCUMENT_EXTENSIONS: ReadonlySet<string> = set(
  ...".csv .doc .docx .md .pdf .ppt .pptx .tsv .txt .xls .xlsx".split(" "),
);

export function isDisplayableAgentFilePath(path: string): boolean {
  return DISPLAYABLE_AGENT_FILE_EXTENSIONS.has(getFileExtension(path));
}

/**
 * Errs on the side of relevance: an unknown or missing extension counts as related, so "Makefile"
 * gives true and "notes.md" gives false.
 */
export function isProjectPreviewRelatedFilePath(path: string): boolean {
  return !PROJECT_PREVIEW_DOCUMENT_EXTENSIONS.has(getFileExtension(path));
}
