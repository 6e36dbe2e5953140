// The HTML preview scheme: a source URL per previewed HTML file, under which the page loads the
// files beside it. Every request maps back to a file of the source's root, checked again each time
// (by real path too, so a link cannot lead out), and what the current document loaded is recorded
// for the file watch and for artifact packing.
import { createHash, randomUUID } from "node:crypto";
import path from "node:path";
import { supportsHtmlPreview } from "@ovikhub/shared-types";
import { openCheckedRegularFile } from "@ovikhub/shared-types/node";
import { HtmlPreviewLoadedResources } from "./html-preview-loaded-resources";
import { isInsideRoot, realPathInsideRoot, toPathKey } from "./html-preview-paths";
import {
  createHtmlPreviewDocumentResponse,
  createHtmlPreviewFileResponse,
  createTextErrorResponse,
} from "./html-preview-responses";

export const HTML_PREVIEW_SCHEME = "ovik-browser-preview";
/**
 * A URL whose host lacks this prefix is rejected before its token is looked up.
 */
const HOST_PREFIX = "project-";
/**
 * Creating a source beyond this number drops the oldest one, whose URL then answers 404.
 */
const MAX_SOURCES = 200;
const CHANGE_TYPES = new Set(["add", "addDir", "change", "unlink", "unlinkDir"]);

/** A checked file's text, read through the descriptor that was checked; null when it cannot be. */
async function readCheckedText(realPath: string): Promise<string | null> {
  // A failed open and an empty result both end as null, so callers have a single failure case to
  // handle.
  const opened = await openCheckedRegularFile(realPath).catch(() => null);
  if (!opened) return null;
  try {
    return await opened.handle.readFile("utf8");
  } catch {
    return null;
  } finally {
    // The handle belongs to this function and is closed on success and failure alike; an error
    // while closing must not replace the text already read.
    await opened.handle.close().catch(() => undefined);
  }
}

export type SchemeRequestHandler = (request: Request) => Promise<Response>;

/** A session's scheme registry: a handler answers every request of its scheme. */
export interface SchemeHandlerRegistry {
  handle(scheme: string, handler: SchemeRequestHandler): void;
}

export interface HtmlPreviewProtocolOptions {
  /** The registry of the sessions that show preview pages. */
  protocolApi: SchemeHandlerRegistry;
  /** The default session's registry; when it is another one it serves canvas sources only. */
  canvasProtocolApi: SchemeHandlerRegistry;
  /**
   * An answer of false leads to a refusal. A rejection becomes 503 for the page itself and 400 for
   * an asset, and it makes createSource reject.
   */
  workspaceFileExists(rootPath: string, filePath: string): Promise<{ exists: boolean }>;
}

/**
 * Kept in memory under its token until disposed or evicted. filePath stays the page the source was
 * made for, while currentDocumentFilePath follows navigations to other pages; the last two fields
 * describe the current document only and are reset together with it.
 */
interface HtmlPreviewSource {
  filePath: string;
  rootPath: string;
  canvas: boolean;
  currentDocumentFilePath: string;
  /**
   * Holds requested files even when they could not be served, unlike loadedResources, which gets
   * only those that were.
   */
  dependencyPathKeys: Set<string>;
  loadedResources: HtmlPreviewLoadedResources;
}

export interface AffectedHtmlPreviewSource {
  affectedChangeIndexes: number[];
  filePath: string;
  sourceUrl: string;
}

export interface WorkspaceChangeEvent {
  /**
   * The position in the caller's original list, which still counts entries dropped as malformed.
   */
  inputIndex: number;
  path: string;
  type: string;
}

/**
 * Arguments typed unknown are checked at run time: createSource rejects bad ones, disposeSource
 * answers ok: false and getAffectedSources returns an empty list.
 */
export interface HtmlPreviewProtocol {
  createSource(rootPath: unknown, htmlPath: unknown, options?: unknown): Promise<{ sourceUrl: string }>;
  disposeSource(sourceUrl: unknown): { ok: boolean };
  getAffectedSources(rootPath: unknown, changes: unknown): { sources: AffectedHtmlPreviewSource[] };
  getObservedResourcePaths(rootPath: string, documentPath: string): Promise<string[]>;
}

/**
 * Each project's previews get an origin of their own, named by the project folder, so one
 * project's pages cannot read another's storage; the same folder keeps its origin across runs.
 */
export function htmlPreviewHostOf(rootPath: string): string {
  // The path key makes different spellings of one folder agree, letter case included on Windows.
  // Of the 64 hex digits 32 are kept, giving a host label of 40 characters; the full digest with
  // its prefix would exceed the 63 a DNS label allows.
  const digest = createHash("sha256")
    .update(toPathKey(path.resolve(rootPath)))
    .digest("hex");
  return `${HOST_PREFIX}${digest.slice(0, 32)}`;
}

export function buildHtmlPreviewSourceUrl(token: string, rootPath: string): string {
  // The closing slash matters: without it a relative link such as style.css would replace the
  // token instead of being resolved below it.
  return `${HTML_PREVIEW_SCHEME}://${htmlPreviewHostOf(rootPath)}/${encodeURIComponent(token)}/`;
}

/**
 * Drops malformed entries one by one instead of failing the batch. For a valid change, a null and
 * another valid change, the result has two events with inputIndex 0 and 2.
 */
export function parseWorkspaceChangeEvents(changes: unknown): WorkspaceChangeEvent[] {
  if (!Array.isArray(changes)) return [];
  return changes.flatMap((change: unknown, inputIndex) => {
    if (typeof change !== "object" || change === null) return [];
    const { path: changePath, type } = change as { path?: unknown; type?: unknown };
    if (typeof changePath !== "string" || !changePath.trim()) return [];
    if (typeof type !== "string" || !CHANGE_TYPES.has(type)) return [];
    return [{ inputIndex, path: changePath.trim(), type }];
  });
}

/**
 * Values that are not strings become empty, so they take the same path as a missing argument.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

interface ResolvedPreviewUrl {
  token: string;
  /**
   * Undefined when the token is unknown or was requested under another project's host.
   */
  source: HtmlPreviewSource | undefined;
  /** Empty for the HTML file itself. */
  assetPath: string;
  /**
   * Compares paths only; links are resolved later, when the asset is served.
   */
  outside: boolean;
}

/**
 * Decides whether a request starts a new document, which wipes what was recorded for the old one.
 * HEAD never does, and either the request's destination or its header is enough.
 */
function isNavigation(request: Request): boolean {
  if (request.method !== "GET") return false;
  return (
    request.destination === "document" || request.headers.get("sec-fetch-dest")?.toLowerCase() === "document"
  );
}

/**
 * Registers the handlers at once and returns the management methods; both sides share the sources
 * map. A request is resolved to a source and a path, then answered by serveDocument for the
 * source's own page or by serveAsset for other files.
 */
export function createHtmlPreviewProtocol(options: HtmlPreviewProtocolOptions): HtmlPreviewProtocol {
  // Insertion order is the age used for eviction; serving a source does not move it back.
  const sources = new Map<string, HtmlPreviewSource>();

  /** Throws on an invalid URL or a bad escape. */
  const resolveHtmlPreviewUrl = (url: string): ResolvedPreviewUrl => {
    const parsed = new URL(url);
    if (parsed.protocol !== `${HTML_PREVIEW_SCHEME}:` || !parsed.hostname.startsWith(HOST_PREFIX)) {
      throw new Error("Invalid HTML preview URL.");
    }
    // The path is split before decoding, so an encoded slash cannot shift where the token ends.
    // /T/img/a.png gives the token T and the rest img/a.png.
    const [first = "", ...rest] = parsed.pathname.replace(/^\/+/, "").split("/");
    const token = decodeURIComponent(first);
    const known = sources.get(token);
    // A token is served only under its own project's origin.
    const source = known && parsed.hostname === htmlPreviewHostOf(known.rootPath) ? known : undefined;
    // Leading slashes go after decoding, because path.resolve would take an absolute path as a
    // fresh start and ignore the page's folder: /T/%2Fa.css becomes a.css.
    const relative = decodeURIComponent(rest.join("/")).replace(/^[/\\]+/, "");
    if (!source || !relative) return { token, source, assetPath: "", outside: false };
    // Relative to the page's folder, not the root, so an encoded climb is accepted as long as it
    // ends inside the root.
    const assetPath = path.resolve(path.dirname(source.filePath), relative);
    return { token, source, assetPath, outside: !isInsideRoot(source.rootPath, assetPath) };
  };

  // Callers must add the new document's own entries after this call, or they would be cleared with
  // the old ones.
  const startDocument = (source: HtmlPreviewSource, documentPath: string) => {
    source.currentDocumentFilePath = documentPath;
    source.dependencyPathKeys.clear();
    source.loadedResources.clear();
  };

  // Notes the path for the watch, checks it, opens the real file, and records it only once the
  // response is ok. Exceptions are left to the handler, which answers 400.
  const serveAsset = async (
    request: Request,
    source: HtmlPreviewSource,
    assetPath: string,
  ): Promise<Response> => {
    const navigation = isNavigation(request);
    // Watched before any check, so a file that does not exist yet still reloads the page when added.
    if (!navigation) source.dependencyPathKeys.add(toPathKey(assetPath));
    const known = (await options.workspaceFileExists(source.rootPath, assetPath)).exists;
    const realPath = known ? await realPathInsideRoot(source.rootPath, assetPath) : null;
    if (!known) {
      return createTextErrorResponse(
        403,
        "HTML preview asset path must be inside a known workspace.",
        source.canvas,
      );
    }
    if (realPath === "outside") {
      return createTextErrorResponse(
        403,
        "HTML preview asset path must stay inside the workspace.",
        source.canvas,
      );
    }
    if (!realPath)
      return createTextErrorResponse(404, "HTML preview asset could not be loaded.", source.canvas);
    let response: Response;
    // Canvas pages reached by a link are read as text so they can get a base of their own folder:
    // for /T/pages/plain.html it ends in /T/pages/. Other files go through the branch below.
    if (source.canvas && supportsHtmlPreview(assetPath)) {
      const document = await readCheckedText(realPath);
      response =
        document === null
          ? createTextErrorResponse(404, "HTML preview file could not be loaded.", true)
          : createHtmlPreviewDocumentResponse(document, request.method, new URL(".", request.url).href, true);
    } else {
      // Served from the descriptor that was checked: a link swapped in since leads nowhere.
      const opened = await openCheckedRegularFile(realPath).catch(() => undefined);
      // Undefined means the open threw; the next check handles an open that gave no usable file.
      if (opened === undefined)
        return createTextErrorResponse(404, "HTML preview asset could not be loaded.", source.canvas);
      if (!opened) return createTextErrorResponse(404, "HTML preview asset must be a file.", source.canvas);
      response = createHtmlPreviewFileResponse(opened, realPath, request.method, source.canvas);
    }
    // A failed navigation leaves the current document and its records as they were.
    if (response.ok) {
      if (navigation) {
        startDocument(source, assetPath);
        // Navigations were not added at the top, since startDocument would have cleared the entry;
        // this puts the new page under watch.
        source.dependencyPathKeys.add(toPathKey(assetPath));
      }
      await source.loadedResources.record(assetPath);
    }
    return response;
  };

  // Repeats the checks made when the source was created, because the file, its links or the
  // workspace may have changed since.
  const serveDocument = async (
    request: Request,
    token: string,
    source: HtmlPreviewSource,
  ): Promise<Response> => {
    const { filePath, rootPath, canvas } = source;
    if (!supportsHtmlPreview(filePath))
      return createTextErrorResponse(415, "Unsupported HTML preview file.", canvas);
    let known: boolean;
    // A lookup that fails is answered with 503, apart from the 403 for a file that is known not to
    // belong.
    try {
      known =
        isInsideRoot(rootPath, filePath) && (await options.workspaceFileExists(rootPath, filePath)).exists;
    } catch {
      return createTextErrorResponse(503, "HTML preview file could not be checked.", canvas);
    }
    const realPath = known ? await realPathInsideRoot(rootPath, filePath) : null;
    if (!realPath || realPath === "outside")
      return createTextErrorResponse(403, "HTML preview path must be inside a known workspace.", canvas);
    // The source can be disposed or evicted while the checks above are awaited, so the token must
    // still lead to this same object.
    if (sources.get(token) !== source)
      return createTextErrorResponse(404, "HTML preview source is unavailable.", canvas);
    const document = await readCheckedText(realPath);
    if (document === null)
      return createTextErrorResponse(404, "HTML preview file could not be loaded.", canvas);
    // Runs only after the text was read, so a failed read keeps the old records. A request that is
    // no navigation adds to them without a reset.
    if (isNavigation(request)) startDocument(source, filePath);
    source.dependencyPathKeys.add(toPathKey(filePath));
    await source.loadedResources.record(filePath);
    return createHtmlPreviewDocumentResponse(
      document,
      request.method,
      buildHtmlPreviewSourceUrl(token, rootPath),
      canvas,
    );
  };

  const createHandler =
    (canvasOnly: boolean): SchemeRequestHandler =>
    async (request) => {
      if (request.method !== "GET" && request.method !== "HEAD") {
        return createTextErrorResponse(405, "Unsupported HTML preview request method.");
      }
      let resolved: ResolvedPreviewUrl;
      try {
        resolved = resolveHtmlPreviewUrl(request.url);
      } catch {
        return createTextErrorResponse(400, "Invalid HTML preview URL.");
      }
      const { source, token, assetPath, outside } = resolved;
      // Comes before the path check, so on the canvas handler a source of another kind gets this
      // 404 whatever path is asked for.
      if (canvasOnly && !source?.canvas)
        return createTextErrorResponse(404, "Canvas preview source is unavailable.");
      if (outside) {
        return createTextErrorResponse(
          403,
          "HTML preview asset path must stay inside the workspace.",
          source?.canvas,
        );
      }
      if (!source) return createTextErrorResponse(404, "HTML preview source is unavailable.");
      // Asking for the page by its file name, such as /T/index.html, is sent to serveDocument like
      // /T/, so both get the same base element.
      if (assetPath && toPathKey(assetPath) !== toPathKey(source.filePath)) {
        try {
          // The await keeps a rejection inside this try; a bare return would let it pass the
          // catch.
          return await serveAsset(request, source, assetPath);
        } catch {
          return createTextErrorResponse(400, "Invalid HTML preview URL.", source.canvas);
        }
      }
      return serveDocument(request, token, source);
    };

  options.protocolApi.handle(HTML_PREVIEW_SCHEME, createHandler(false));
  // With one shared registry the first handler already answers for canvas sources.
  if (options.canvasProtocolApi !== options.protocolApi) {
    options.canvasProtocolApi.handle(HTML_PREVIEW_SCHEME, createHandler(true));
  }

  return {
    async createSource(rootPath, htmlPath, createOptions) {
      const root = text(rootPath);
      const filePath = text(htmlPath);
      if (!root || !filePath) throw new Error("Workspace path and HTML path are required.");
      if (!supportsHtmlPreview(filePath)) throw new Error("Unsupported HTML preview file.");
      // The path comparison comes first, so the workspace is not asked about a file outside the
      // root.
      const known =
        isInsideRoot(root, filePath) && (await options.workspaceFileExists(root, filePath)).exists;
      const realPath = known ? await realPathInsideRoot(root, filePath) : null;
      if (!realPath || realPath === "outside")
        throw new Error("HTML preview path must be inside the current workspace.");
      const token = randomUUID();
      // Stored only after the checks passed, so a rejected call leaves no entry and evicts
      // nothing.
      sources.set(token, {
        filePath,
        rootPath: root,
        canvas: (createOptions as { canvas?: unknown } | null | undefined)?.canvas === true,
        currentDocumentFilePath: filePath,
        dependencyPathKeys: new Set([toPathKey(filePath)]),
        loadedResources: new HtmlPreviewLoadedResources(),
      });
      // A Map yields its oldest key first and allows deletion while iterating. At 201 entries one
      // is removed, then the size test ends the loop.
      for (const oldest of sources.keys()) {
        if (sources.size <= MAX_SOURCES) break;
        sources.delete(oldest);
      }
      return { sourceUrl: buildHtmlPreviewSourceUrl(token, root) };
    },

    disposeSource(sourceUrl) {
      const url = text(sourceUrl);
      if (!url) return { ok: false };
      try {
        // Goes through the same resolution as a request, so the host must match too; a URL of an
        // asset below the token also disposes its source.
        const { token, source } = resolveHtmlPreviewUrl(url);
        return { ok: source !== undefined && sources.delete(token) };
      } catch {
        return { ok: false };
      }
    },

    getAffectedSources(rootPath, changes) {
      const root = text(rootPath);
      const events = parseWorkspaceChangeEvents(changes);
      if (!root || events.length === 0) return { sources: [] };
      const rootKey = toPathKey(root);
      // Relative change paths are resolved against the root and absolute ones stay as they are, so
      // both compare with the stored keys.
      const keyed = events.map((event) => ({ ...event, key: toPathKey(path.resolve(root, event.path)) }));
      const affected: AffectedHtmlPreviewSource[] = [];
      for (const [token, source] of sources) {
        if (toPathKey(source.rootPath) !== rootKey) continue;
        // A removed folder touches the files below it as well. The added separator keeps /w/img
        // from matching /w/img2/a.png, while other change types need the exact path.
        const touches = (event: (typeof keyed)[number]) =>
          event.type === "unlinkDir"
            ? [...source.dependencyPathKeys].some(
                (key) => key === event.key || key.startsWith(event.key + path.sep),
              )
            : source.dependencyPathKeys.has(event.key);
        const indexes = keyed.filter(touches).map((event) => event.inputIndex);
        if (indexes.length > 0) {
          affected.push({
            affectedChangeIndexes: indexes,
            filePath: source.currentDocumentFilePath,
            sourceUrl: buildHtmlPreviewSourceUrl(token, source.rootPath),
          });
        }
      }
      return { sources: affected };
    },

    async getObservedResourcePaths(rootPath, documentPath) {
      const rootKey = toPathKey(rootPath);
      const documentKey = toPathKey(path.resolve(rootPath, documentPath));
      // Several sources can show the same document, each with records of its own.
      const matching = [...sources.values()].filter(
        (source) =>
          toPathKey(source.rootPath) === rootKey && toPathKey(source.currentDocumentFilePath) === documentKey,
      );
      // A source with a changed file contributes an empty list, while the others still add theirs.
      const lists = await Promise.all(
        matching.map((source) => source.loadedResources.getCurrentPaths(source.currentDocumentFilePath)),
      );
      const relative = lists
        .flat()
        .map((filePath) => path.relative(rootPath, filePath).split(path.sep).join("/"));
      // Removes files that several sources loaded, keeping the order in which they first appear.
      return [...new Set(relative)];
    },
  };
}
