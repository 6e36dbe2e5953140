// The content schemes of workspace files (PDF, DOCX, spreadsheets, slides, media): a short-lived
// token URL per opened file, checked again on every request (by real path, links resolved) and
// answered with byte ranges, so viewers can seek without ever being handed a path.
import { randomUUID } from "node:crypto";
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import { parseFragment, type DefaultTreeAdapterTypes } from "parse5";
import type { BinarySourceRequest, RequiredPathReader, WorkspaceBinarySourcesPort } from "../ipc";
import { openCheckedRegularFile } from "@ovikhub/shared-types/node";
import { getWorkspaceMediaKind } from "./workspace-source-ipc";
import { createFileContentResponse, parseByteRange } from "./byte-ranges";
import type { SchemeHandlerRegistry } from "./html-preview-protocol";

/**
 * Counts per token map, not in total: each scheme has its own map, and task attachments have one
 * more.
 */
const MAX_TOKENS = 128;
const MEDIA_SCHEME = "ovik-workspace-media";
const HOST = "workspace";
/**
 * Sent on the answers built here, errors included, so a viewer on another origin can read them.
 * Range headers stay hidden from such a page's scripts unless they are exposed by name.
 */
const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "Accept-Ranges, Content-Length, Content-Range",
};

/**
 * Selects the check that is repeated on each request. The two workspace values share one check.
 */
type Authorization = "workspace" | "workspaceMarkdownImage" | "localImage" | "scheduledTaskAttachment";
type MediaSizing = "intrinsic" | "fluid";

/**
 * What a token stands for. The path is checked again when the token is used, so a record is not
 * proof that the file may still be served. Only workspace sources carry a root.
 */
interface SourceRecord {
  authorization: Authorization;
  filePath: string;
  rootPath?: string;
}

export interface WorkspaceFileSourceDeps {
  getMediaMimeType(filePath: string): string;
  getSpreadsheetMimeType(filePath: string): string;
  protocolApi: unknown;
  resolveEditorKind(filePath: string): Promise<unknown>;
  scheduledTaskAttachmentsDir: string;
  workspaceFileExists(rootPath: string, filePath: string): Promise<{ exists: boolean }>;
}

/** The relative path is non-empty and does not climb: the root itself is not inside. */
function isStrictlyInside(root: string, filePath: string): boolean {
  // For root /ws, /ws/docs/a.pdf gives docs/a.pdf and passes, while /ws2/a.pdf gives ../ws2/a.pdf
  // and fails, which a plain prefix test would let through. The separator in the test keeps a file
  // named "..notes" valid. An absolute result occurs on Windows when the two paths are on
  // different drives.
  const relative = path.relative(root, filePath);
  return (
    relative !== "" &&
    relative !== ".." &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative)
  );
}

async function isRegularFile(filePath: string): Promise<boolean> {
  // Follows links, and counts a missing or unreadable path as not a file instead of throwing.
  return stat(filePath).then(
    (stats) => stats.isFile(),
    () => false,
  );
}

/** The real path of a regular file strictly inside the root, links resolved; null otherwise. */
export async function resolveWorkspaceFile(rootPath: string, filePath: string): Promise<string | null> {
  const root = path.resolve(rootPath);
  const file = path.resolve(rootPath, filePath);
  // Turns away a climbing path such as ../x before the disk is touched. The second comparison is
  // still needed, because a link inside the root can point elsewhere.
  if (!isStrictlyInside(root, file)) return null;
  try {
    // Both sides are resolved: if the root is itself reached through a link, comparing its given
    // path with a real file path would reject valid files.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    return isStrictlyInside(realRoot, realFile) && (await isRegularFile(realFile)) ? realFile : null;
  } catch {
    return null;
  }
}

/**
 * Bound to no folder, so callers must restrict the result themselves; the local image source does
 * it by media kind.
 */
async function resolveAbsoluteFile(filePath: string): Promise<string | null> {
  if (!path.isAbsolute(filePath)) return null;
  const real = await realpath(filePath).catch(() => null);
  return real && (await isRegularFile(real)) ? real : null;
}

/**
 * Accepts a number with an optional plus, exponent and absolute or font-relative unit, so "24" and
 * "1.5em" match. "100%" and "-2" do not, since a percentage gives no size of its own.
 */
const SVG_LENGTH = /^\+?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?(?:px|em|ex|ch|rem|in|cm|mm|q|pt|pc)?$/i;

/** "intrinsic" when the first top-level svg element names a positive width or height, else "fluid". */
export function svgSizingOf(text: string): MediaSizing {
  try {
    // Parsed as an HTML fragment, so an XML declaration or a comment becomes a node of another
    // name and is passed over, and attribute names arrive in lower case. Only direct children are
    // searched: an svg within a div is not found.
    const svg = parseFragment(text).childNodes.find(
      (node): node is DefaultTreeAdapterTypes.Element => node.nodeName === "svg",
    );
    const sized = svg?.attrs.some(({ name, value }) => {
      const length = value.trim();
      return (
        (name === "width" || name === "height") && SVG_LENGTH.test(length) && Number.parseFloat(length) > 0
      );
    });
    return sized ? "intrinsic" : "fluid";
  } catch {
    return "fluid";
  }
}

async function detectSvgSizing(filePath: string): Promise<MediaSizing> {
  try {
    // The real path checked, read as the file opened there.
    const opened = await openCheckedRegularFile(filePath);
    if (!opened) return "fluid";
    try {
      // The first 64 KiB are enough for the opening tag of an ordinary SVG. If the tag starts
      // later, the answer is "fluid"; a character cut in half at the end does no harm to the
      // attributes before it.
      const buffer = Buffer.alloc(65_536);
      const { bytesRead } = await opened.handle.read(buffer, 0, buffer.length, 0);
      return svgSizingOf(buffer.subarray(0, bytesRead).toString("utf8"));
    } finally {
      await opened.handle.close();
    }
  } catch {
    return "fluid";
  }
}

interface SchemeSpec {
  displayName: string;
  /** The one editor kind served, or null for the media kinds. */
  editorKind: string | null;
  mimeType(filePath: string): string;
}

/**
 * Registers a handler for every scheme at once and returns the calls that create and dispose of
 * token URLs. Both sides share the token maps in this closure, so URLs last no longer than this
 * instance.
 */
export function createWorkspaceFileSources(deps: WorkspaceFileSourceDeps): WorkspaceBinarySourcesPort {
  const registry = deps.protocolApi as SchemeHandlerRegistry;
  const schemes: Record<string, SchemeSpec> = {
    "ovik-workspace-pdf": { displayName: "PDF", editorKind: "pdf", mimeType: () => "application/pdf" },
    "ovik-workspace-docx": {
      displayName: "DOCX",
      editorKind: "docx",
      mimeType: () => "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    },
    "ovik-workspace-xlsx": { displayName: "XLSX", editorKind: "xlsx", mimeType: deps.getSpreadsheetMimeType },
    "ovik-workspace-pptx": {
      displayName: "PPTX",
      editorKind: "pptx",
      mimeType: () => "application/vnd.openxmlformats-officedocument.presentationml.presentation",
    },
    [MEDIA_SCHEME]: { displayName: "media", editorKind: null, mimeType: deps.getMediaMimeType },
  };
  // One map per scheme, so a token made for a PDF is unknown under the DOCX scheme.
  const tokens = new Map(Object.keys(schemes).map((scheme) => [scheme, new Map<string, SourceRecord>()]));
  // Kept apart from the other media tokens: attachments are served under the same scheme, but
  // disposeMediaSource does not reach them and neither group evicts the other.
  const attachmentTokens = new Map<string, SourceRecord>();
  const attachmentsDir = path.resolve(deps.scheduledTaskAttachmentsDir);
  const editorKindOf = async (filePath: string) => String(await deps.resolveEditorKind(filePath));

  const register = (map: Map<string, SourceRecord>, scheme: string, record: SourceRecord) => {
    const token = randomUUID();
    map.set(token, record);
    // A Map iterates in insertion order, so the first key is the oldest. The new token is added
    // before trimming: the 129th entry removes the first. Being requested does not renew a token,
    // so one still in use can be evicted.
    for (const oldest of map.keys()) {
      if (map.size <= MAX_TOKENS) break;
      map.delete(oldest);
    }
    return `${scheme}://${HOST}/${encodeURIComponent(token)}`;
  };

  // Applies the same two comparisons as for workspace files, to the attachments folder, and
  // additionally demands the image kind, judged on the resolved file.
  const resolveAttachment = async (filePath: string): Promise<string | null> => {
    if (!path.isAbsolute(filePath)) return null;
    const lexical = path.resolve(filePath);
    if (!isStrictlyInside(attachmentsDir, lexical)) return null;
    try {
      const [realDir, realFile] = await Promise.all([realpath(attachmentsDir), realpath(lexical)]);
      if (!isStrictlyInside(realDir, realFile) || !(await isRegularFile(realFile))) return null;
      return (await editorKindOf(realFile)) === "image" ? realFile : null;
    } catch {
      return null;
    }
  };

  // "code" stands for SVG here, the one media kind whose text has to be read to learn its sizing.
  const sizingOf = async (kind: string, realPath: string) =>
    kind === "code" ? detectSvgSizing(realPath) : ("intrinsic" as const);

  // Finds the record behind a request URL, or null for a foreign scheme or host, broken
  // percent-encoding, or an unknown or evicted token. Attachment tokens are tried second, and for
  // the media scheme alone.
  const lookUp = (scheme: string, url: string): SourceRecord | null => {
    const parsed = URL.parse(url);
    if (!parsed || parsed.protocol !== `${scheme}:` || parsed.hostname !== HOST) return null;
    let token: string;
    try {
      token = decodeURIComponent(parsed.pathname.replace(/^\/+/, ""));
    } catch {
      return null;
    }
    return (
      tokens.get(scheme)?.get(token) ??
      (scheme === MEDIA_SCHEME ? (attachmentTokens.get(token) ?? null) : null)
    );
  };

  /** The path to serve, or the refusal message. */
  const authorize = async (
    record: SourceRecord,
    displayName: string,
  ): Promise<string | { refused: string }> => {
    switch (record.authorization) {
      case "localImage":
        return (
          (await resolveAbsoluteFile(record.filePath)) ?? {
            refused: "Local image path must point to an existing file.",
          }
        );
      case "scheduledTaskAttachment":
        return (
          (await resolveAttachment(record.filePath)) ?? {
            refused: "Scheduled task image path is not an authorized attachment.",
          }
        );
      // Covers workspace files and Markdown images. The existence check has to agree first, then
      // the real path is worked out anew, so a link changed since creation is noticed.
      default: {
        const rootPath = record.rootPath ?? "";
        const known = (await deps.workspaceFileExists(rootPath, record.filePath)).exists;
        const real = known ? await resolveWorkspaceFile(rootPath, record.filePath) : null;
        return real ?? { refused: `${displayName} path must be inside a known workspace.` };
      }
    }
  };

  const serve = async (scheme: string, spec: SchemeSpec, request: Request): Promise<Response> => {
    const { displayName } = spec;
    const text = (status: number, message: string, extra: Record<string, string> = {}) =>
      new Response(message, {
        status,
        headers: { ...CORS_HEADERS, "Content-Type": "text/plain; charset=utf-8", ...extra },
      });
    // Answered before the token is looked up, because a cross-origin preflight asks only about
    // methods and headers and needs no file.
    if (request.method === "OPTIONS") {
      return new Response(null, {
        status: 200,
        headers: {
          ...CORS_HEADERS,
          "Access-Control-Allow-Headers": "Range",
          "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
        },
      });
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      return text(405, `Unsupported ${displayName} request method.`, { Allow: "GET, HEAD, OPTIONS" });
    }
    const record = lookUp(scheme, request.url);
    if (!record) return text(400, `Invalid workspace ${displayName} URL.`);
    let served: string | { refused: string };
    let kind: string;
    // A refusal is 403, while a check that throws is 503: the file may be fine, but that could not
    // be established.
    try {
      served = await authorize(record, displayName);
      if (typeof served !== "string") return text(403, served.refused);
      kind = await editorKindOf(served);
    } catch {
      return text(503, `${displayName} file could not be checked.`);
    }
    // The kind is judged on the resolved path, so a link named a.pdf that leads to a text file is
    // turned away. For a media path of no known kind the allowed value is null, which no string
    // equals, and the answer is 415.
    const allowed = spec.editorKind ?? getWorkspaceMediaKind(served);
    if (kind !== allowed) return text(415, `Unsupported ${displayName} file.`);
    try {
      // Streamed from the descriptor that was checked: a link swapped in since leads nowhere.
      const opened = await openCheckedRegularFile(served);
      if (!opened) return text(404, `${displayName} path must point to a file.`);
      // Measured against the size of the opened descriptor, so the range and the bytes sent belong
      // to the same file.
      const range = parseByteRange(request.headers.get("range"), opened.size);
      if (range === "invalid") {
        // This branch skips createFileContentResponse, which otherwise receives the handle, so it
        // has to be closed here. A failing close must not turn the 416 into a 404.
        await opened.handle.close().catch(() => undefined);
        return new Response(null, {
          status: 416,
          headers: { ...CORS_HEADERS, "Accept-Ranges": "bytes", "Content-Range": `bytes */${opened.size}` },
        });
      }
      return createFileContentResponse(
        opened.handle,
        opened.size,
        range,
        request.method,
        spec.mimeType(served),
        CORS_HEADERS,
      );
    } catch {
      return text(404, `${displayName} file could not be loaded.`);
    }
  };

  for (const [scheme, spec] of Object.entries(schemes)) {
    registry.handle(scheme, (request) => serve(scheme, spec, request));
  }

  // Checks existence, real location and kind before a token is issued, and throws when one fails.
  // The path is stored as given, not resolved, so that each later request follows its links
  // afresh.
  const createSource = async (
    request: BinarySourceRequest & { authorization?: Authorization },
    readRequiredPath: RequiredPathReader,
  ) => {
    const rootPath = readRequiredPath(request.rootPath, "Workspace path");
    const filePath = readRequiredPath(request.filePath, `${request.displayName} path`);
    const known = (await deps.workspaceFileExists(rootPath, filePath)).exists;
    const real = known ? await resolveWorkspaceFile(rootPath, filePath) : null;
    if (!real) throw new Error(`${request.displayName} path must be inside the current workspace.`);
    if ((await editorKindOf(real)) !== request.editorKind)
      throw new Error(`Unsupported ${request.displayName} file.`);
    const map = tokens.get(request.scheme);
    if (!map) throw new Error(`Unsupported ${request.displayName} file.`);
    const sourceUrl = register(map, request.scheme, {
      authorization: request.authorization ?? "workspace",
      filePath,
      rootPath,
    });
    return request.scheme === MEDIA_SCHEME
      ? { sizing: await sizingOf(request.editorKind, real), sourceUrl }
      : { sourceUrl };
  };

  return {
    createSource,
    // Unlike createSource, answers null for a missing file or one that is neither an image nor an
    // SVG. Name and editor kind must agree. The resolved path is stored, so a later change to the
    // original link does not redirect the token.
    async createLocalImageSource(imagePath, readRequiredPath) {
      const filePath = readRequiredPath(imagePath, "Local image path");
      const real = await resolveAbsoluteFile(filePath);
      const kind = real ? getWorkspaceMediaKind(real) : null;
      if (!real || (kind !== "image" && kind !== "code") || (await editorKindOf(real)) !== kind) return null;
      const sourceUrl = register(tokens.get(MEDIA_SCHEME)!, MEDIA_SCHEME, {
        authorization: "localImage",
        filePath: real,
      });
      return { sizing: await sizingOf(kind, real), sourceUrl };
    },
    async createMarkdownImageSource(workspacePath, imagePath, readRequiredPath) {
      const filePath = readRequiredPath(imagePath, "Markdown image path");
      // The kind comes from the path as given; createSource then compares it with the kind of the
      // resolved file, so a link to something of another kind fails.
      const editorKind = getWorkspaceMediaKind(filePath);
      if (!editorKind) throw new Error("Unsupported Markdown image file.");
      return createSource(
        {
          rootPath: workspacePath,
          filePath,
          displayName: "Markdown image",
          editorKind,
          scheme: MEDIA_SCHEME,
          authorization: "workspaceMarkdownImage",
        },
        readRequiredPath,
      );
    },
    // Answers ok when a token was actually removed, so disposing of the same URL twice gives true
    // and then false.
    disposeMediaSource(sourceUrl) {
      if (typeof sourceUrl !== "string" || !sourceUrl.trim()) return { ok: false };
      const parsed = URL.parse(sourceUrl.trim());
      if (!parsed || parsed.protocol !== `${MEDIA_SCHEME}:` || parsed.hostname !== HOST) return { ok: false };
      try {
        return {
          ok: tokens.get(MEDIA_SCHEME)!.delete(decodeURIComponent(parsed.pathname.replace(/^\/+/, ""))),
        };
      } catch {
        return { ok: false };
      }
    },
    // Stores the normalized path and not the resolved one; authorize resolves and checks it again
    // on each request.
    async createScheduledTaskAttachmentImageSource(request, readRequiredPath) {
      const filePath = readRequiredPath(request, "Scheduled task image path");
      if (!(await resolveAttachment(filePath)))
        throw new Error("Scheduled task image path is not an authorized attachment.");
      return {
        sourceUrl: register(attachmentTokens, MEDIA_SCHEME, {
          authorization: "scheduledTaskAttachment",
          filePath: path.resolve(filePath),
        }),
      };
    },
  };
}
