/*
 * Analyses one HTML page or srcdoc document and gathers what its markup, styles and scripts load
 * into a single dependency list. After the scan, static references are resolved and templates
 * stored by key; this must come first because the interpreter asks for templates by those keys.
 * The scripts are then either run by an interpreter, whose host adds files to the same list, or
 * analysed statically with their sources joined. The returned context carries the page's base URL,
 * fields and script knowledge to the files it loads. Embedded texts draw on a budget shared by the
 * whole discovery.
 */
import { mapBounded } from "@ovikhub/shared-types";
import { isArtifactPreparationError } from "../artifact-preparation-error";
import { collectCssReferencesOrNote, toWorkspaceRelative } from "./css-references";
import type { FlowAnalysisResult, FlowDocumentInput, FlowHost } from "./dependency-flow-port";
import {
  MAX_CONCURRENT_RESOLUTIONS,
  MAX_DATA_FILE_BYTES,
  MAX_EMBEDDED_DOCUMENTS,
  MAX_EMBEDDED_DOCUMENT_BYTES,
  MAX_PARSED_SOURCE_BYTES,
} from "./discovery-limits";
import type {
  ArtifactDependencyFile,
  DependencyDiscoveryState,
  DependencyDocumentContext,
  DependencyIssue,
  DependencyResourceKind,
  DiscoveryFlags,
} from "./discovery-types";
import { scanHtmlDocument, type HtmlScanResult } from "./html-scan";
import {
  ARTIFACT_SENTINEL_ORIGIN,
  fileUrlForArchivePath,
  resolveDependencyFile,
  resolveDocumentBaseUrl,
  resolvePatternDependencies,
} from "./reference-resolution";
import { resolveScriptDependencies } from "./script-dependencies";
import { joinScriptSources } from "./script-references";
import type { ArtifactWorkspace } from "./workspace-files";

export interface DocumentAnalysis {
  dependencies: ArtifactDependencyFile[];
  document: DependencyDocumentContext;
  analysis?: FlowAnalysisResult;
}

/** What the analysis of one page shares: its file, its dependency list and its templates. */
interface PageRun {
  workspace: ArtifactWorkspace;
  item: ArtifactDependencyFile;
  state: DependencyDiscoveryState;
  issues: DependencyIssue[];
  flags: DiscoveryFlags;
  /**
   * In interpreter mode this array outlives the page's analysis: document.flow keeps the same
   * reference, and later host calls go on appending to it. It must not be replaced by a copy.
   */
  dependencies: ArtifactDependencyFile[];
  templates: Map<string, string>;
}

async function resolveList(
  run: PageRun,
  importer: string,
  references: readonly string[],
  baseUrl: URL | undefined,
  resourceKind?: DependencyResourceKind,
): Promise<ArtifactDependencyFile[]> {
  const found = await mapBounded(references, MAX_CONCURRENT_RESOLUTIONS, (reference) =>
    resolvePatternDependencies(run.workspace, importer, reference, run.state, false, baseUrl),
  );
  return found.flat().map((file) => (resourceKind ? { ...file, resourceKind } : file));
}

/**
 * Charges one embedded text against the discovery-wide limits and returns false if it does not
 * fit. The totals are written only after both checks pass, so a refused text costs nothing. The
 * limits are inclusive: the 128th document is accepted and the 129th is refused. Size is measured
 * in UTF-8 bytes, not characters.
 */
function spendEmbeddedBudget(run: PageRun, text: string): boolean {
  const { state } = run;
  const documents = state.embeddedDocuments + 1;
  const bytes = state.embeddedBytes + Buffer.byteLength(text, "utf8");
  if (documents > MAX_EMBEDDED_DOCUMENTS || bytes > MAX_EMBEDDED_DOCUMENT_BYTES) {
    run.issues.push({ importer: run.item.archivePath, reason: "embedded-document-limit" });
    return false;
  }
  state.embeddedDocuments = documents;
  state.embeddedBytes = bytes;
  return true;
}

/** The references a document's markup and styles name, its `srcdoc` documents as walk items, its templates kept. */
async function resolveDocumentStaticReferences(
  run: PageRun,
  scan: HtmlScanResult,
  baseUrl: URL | undefined,
  documentKey: string,
  documentUrl: string,
): Promise<void> {
  const { workspace, item, issues } = run;
  const styles = scan.inlineStyles.flatMap((css) =>
    collectCssReferencesOrNote(css, workspace, item.lexicalPath, issues),
  );
  run.dependencies.push(
    ...(await resolveList(run, documentKey, [...scan.references, ...styles], baseUrl)),
    ...(await resolveList(run, documentKey, scan.modulePreloads, baseUrl, "module")),
    ...(run.flags.includeDynamicReferences
      ? await resolveList(run, documentKey, scan.manifests, baseUrl, "manifest")
      : []),
  );
  for (const [index, source] of scan.embeddedDocuments.entries()) {
    // The first refusal ends the loop, so the remaining srcdoc documents are skipped as well, even
    // smaller ones, and only one issue is reported.
    if (!spendEmbeddedBudget(run, source)) break;
    // The new item keeps the host page's file fields but gets its own text and key. A second-level
    // document has a key such as "page.html#srcdoc0#srcdoc1", which keeps it distinct in the
    // walk's queue.
    const { inlineDocument: _own, ...page } = item;
    run.dependencies.push({
      ...page,
      inlineDocument: { source, key: `${documentKey}#srcdoc${index}`, baseUrl: baseUrl?.href ?? documentUrl },
    });
  }
  // Templates are only stored here; they are scanned, and paid for from the budget, when the
  // interpreter activates or adopts them.
  scan.templates.forEach((template, index) => run.templates.set(`${documentKey}#template${index}`, template));
}

/**
 * An inline handler is a function body, so a bare return in it would not parse at the top level of
 * a script. The line break before the closing brace keeps a trailing // comment in the handler
 * from swallowing that brace.
 */
function eventHandlerScripts(scan: HtmlScanResult): { key: string; source: string }[] {
  return scan.eventHandlers.map((handler, index) => ({
    key: `event:${index}`,
    source: `function __artifactEvent${index}(event) {\n${handler}\n}`,
  }));
}

/**
 * Classic scripts of a page share one global scope, so a value set in one may be used in another;
 * their sources are joined in page order with the event handlers last. A script that cannot be
 * resolved, is too large or is unavailable is left out without stopping the rest. Returns
 * undefined when the joined text is refused, and the scripts are then analysed one by one.
 */
async function sharedScriptContexts(
  run: PageRun,
  documentKey: string,
  scan: HtmlScanResult,
  baseUrl: URL | undefined,
  handlers: { key: string; source: string }[],
) {
  const scripts: { key: string; source: string }[] = [];
  let total = 0;
  for (const script of scan.classicScripts) {
    let entry: { key: string; source: string } | undefined;
    if ("source" in script) entry = { key: script.key, source: script.source };
    else {
      const file = await resolveDependencyFile(
        run.workspace,
        documentKey,
        script.reference,
        run.state,
        false,
        baseUrl,
      );
      if (file) {
        try {
          entry = { key: file.lexicalPath, source: await run.state.io.readSource(file.realPath) };
        } catch (error) {
          if (!isArtifactPreparationError(error, "content-too-large", "source-unavailable")) throw error;
        }
      }
    }
    if (!entry) continue;
    scripts.push(entry);
    total += Buffer.byteLength(entry.source, "utf8");
    // Stops further reads once the limit is passed. The entry that crossed it is already in the
    // list, so joinScriptSources receives the oversized set.
    if (total > MAX_PARSED_SOURCE_BYTES) break;
  }
  const contexts = joinScriptSources([...scripts, ...handlers], MAX_PARSED_SOURCE_BYTES);
  if (!contexts) run.issues.push({ importer: run.item.archivePath, reason: "content-too-large" });
  return contexts ?? undefined;
}

function resolveAgainst(reference: string, base: string): string | undefined {
  try {
    return new URL(reference, base).href;
  } catch {
    return undefined;
  }
}

/**
 * Turns a script's src into a one-line module that imports it. A src of "main.js" is a relative
 * URL, but as an import specifier it would be a bare name, so it becomes "./main.js"; "/app.js"
 * and anything with a colon stay as they are.
 */
function moduleEntrySource(src: string): string {
  const specifier = src.startsWith(".") || src.startsWith("/") || src.includes(":") ? src : `./${src}`;
  return `import ${JSON.stringify(specifier)}`;
}

/** The document as the interpreter applies it: its scripts in run order, elements, import maps and stylesheets. */
export async function buildFlowDocumentInput(
  run: PageRun,
  scan: HtmlScanResult,
  documentKey: string,
  documentUrl: string,
  baseUrlText: string,
): Promise<FlowDocumentInput> {
  const base = new URL(baseUrlText);
  const scripts: FlowDocumentInput["scripts"] = [];
  for (const [index, script] of scan.classicScripts.entries()) {
    // The index counts external scripts too: an inline script after two external ones gets
    // "#inline2".
    if ("source" in script) {
      scripts.push({ key: `${documentKey}#inline${index}`, url: documentUrl, source: script.source });
      continue;
    }
    const file = await resolveDependencyFile(
      run.workspace,
      documentKey,
      script.reference,
      run.state,
      false,
      base,
    );
    const url = file ? resolveAgainst(script.reference, baseUrlText) : undefined;
    // No source is given for an external script. Its key is the absolute path, the same form that
    // the host's read method resolves. A reference that leads to no workspace file is dropped.
    if (file && url) scripts.push({ key: file.lexicalPath, url });
  }
  scan.inlineModules.forEach((source, index) =>
    scripts.push({
      key: `${documentKey}#module${index}`,
      url: documentUrl,
      importBaseUrl: baseUrlText,
      source,
      module: true,
    }),
  );
  for (const src of scan.moduleScripts) {
    scripts.push({
      key: `${documentKey}#module:${src}`,
      url: baseUrlText,
      source: moduleEntrySource(src),
      module: true,
      entryModule: true,
    });
  }
  const stylesheets: string[] = [];
  for (const href of scan.stylesheets) {
    const url = href === null ? baseUrlText : resolveAgainst(href, baseUrlText);
    if (url) stylesheets.push(url);
    else run.issues.push({ importer: run.item.archivePath, reason: "source-unavailable" });
  }
  // Replaces a template's index with the key under which resolveDocumentStaticReferences stored
  // its text, so both functions must be called with the same documentKey.
  const elements = scan.elements.map((element) =>
    element.template === undefined
      ? element
      : { ...element, template: `${documentKey}#template${element.template}` },
  );
  return {
    url: documentUrl,
    baseUrl: baseUrlText,
    scripts,
    elements,
    importMaps: scan.importMaps,
    stylesheets,
    includeNavigation: run.flags.includeNavigationLinks,
  };
}

/**
 * The closing slash marks the end of the origin, so a different host that merely starts with the
 * same characters does not match.
 */
const SENTINEL_PREFIX = `${ARTIFACT_SENTINEL_ORIGIN}/`;

function isFolderFailure(error: unknown): boolean {
  return (
    isArtifactPreparationError(error, "source-unavailable") &&
    (error.cause as { code?: unknown } | undefined)?.code === "EISDIR"
  );
}

/** The page's host: every file the interpreter's requests reach joins the page's dependency list. */
export function createFlowHost(run: PageRun, visited: Set<string>): FlowHost {
  const { workspace, state, issues } = run;
  // Each call is charged to the embedded budget, so activating one template in a loop uses it up
  // and eventually yields undefined instead of going on forever.
  const fragmentScan = (templateKey: string) => {
    const text = run.templates.get(templateKey);
    if (text === undefined || !spendEmbeddedBudget(run, text)) return undefined;
    return scanHtmlDocument(text, true, run.flags.includeNavigationLinks, false);
  };
  return {
    async resolve(request, importer) {
      const parts = request.parts.map((part) => {
        if (part === null || !part.startsWith(SENTINEL_PREFIX)) return part;
        // Cuts the placeholder origin off and leaves a root-relative reference: the origin
        // followed by "/img/a.png?v=2" becomes "/img/a.png?v=2". Null parts and other text pass
        // through unchanged.
        const url = new URL(part);
        return url.pathname + url.search + url.hash;
      });
      let files;
      try {
        const baseUrl = request.baseUrl ? new URL(request.baseUrl) : undefined;
        files = await resolvePatternDependencies(
          workspace,
          importer,
          parts,
          state,
          request.moduleSpecifier,
          baseUrl,
        );
      } catch (error) {
        // A request that lands on a folder loads no file, so it counts as finding nothing; other
        // failures end the page's analysis.
        if (isFolderFailure(error)) return [];
        throw error;
      }
      for (const file of files)
        run.dependencies.push(request.kind ? { ...file, resourceKind: request.kind } : file);
      return files.map((file) => ({ key: file.lexicalPath, url: fileUrlForArchivePath(file.archivePath) }));
    },
    async read(key, data) {
      // Marked before the read, so a script that fails to load also counts as seen and is not run
      // again as an observed file. Data reads are not marked.
      if (!data) visited.add(key);
      const file = await state.io.resolveFile(key);
      try {
        const text = await state.io.readSource(file.realPath);
        // Data above 512 KiB is answered with null and no issue; script text is not held to this
        // smaller limit.
        return data && Buffer.byteLength(text, "utf8") > MAX_DATA_FILE_BYTES ? null : text;
      } catch (error) {
        if (!isArtifactPreparationError(error, "content-too-large", "source-unavailable")) throw error;
        issues.push({ importer: file.archivePath, reason: error.code });
        return null;
      }
    },
    async activateTemplate(templateKey, baseUrl) {
      const scan = fragmentScan(templateKey);
      if (!scan) return null;
      // The budget call has just raised embeddedDocuments, so the number differs for each
      // activation. Two instances of one template therefore get separate keys for their scripts
      // and nested templates.
      const instanceKey = `${templateKey}#instance${state.embeddedDocuments}`;
      if (scan.baseHref !== null)
        issues.push({ importer: run.item.archivePath, reason: "template-base-change" });
      // Has to finish before the document input is built, because it stores the nested templates
      // under the instance key that the input's elements refer to.
      await resolveDocumentStaticReferences(run, scan, new URL(baseUrl), instanceKey, baseUrl);
      return buildFlowDocumentInput(run, scan, instanceKey, baseUrl, baseUrl);
    },
    // Resolves only the template's detached image references and runs none of its scripts, unlike
    // activateTemplate. False means that the key is unknown or the budget is spent.
    async adoptTemplate(templateKey, baseUrl) {
      const scan = fragmentScan(templateKey);
      if (!scan) return false;
      run.dependencies.push(
        ...(await resolveList(run, run.item.lexicalPath, scan.detachedImageReferences, new URL(baseUrl))),
      );
      return true;
    },
  };
}

/** One HTML page (or `srcdoc` document): its scan, its context for what it loads, and its own scripts. */
export async function analyzeHtmlDocument(
  workspace: ArtifactWorkspace,
  item: ArtifactDependencyFile,
  text: string,
  state: DependencyDiscoveryState,
  issues: DependencyIssue[],
  flags: DiscoveryFlags,
): Promise<DocumentAnalysis> {
  const key = item.inlineDocument?.key ?? item.lexicalPath;
  const documentUrl = item.inlineDocument ? "about:srcdoc" : fileUrlForArchivePath(item.archivePath);
  const scan = scanHtmlDocument(text, false, flags.includeNavigationLinks, !flags.interpreter);
  const inherited = item.inlineDocument ? new URL(item.inlineDocument.baseUrl) : undefined;
  // Pages reached from a Markdown entry get no base URL here. An srcdoc document passes on the
  // base inherited from its host page, which its own base href is combined with.
  const baseUrl = flags.htmlDiscovery
    ? resolveDocumentBaseUrl(item.archivePath, scan.baseHref, inherited)
    : undefined;
  const document: DependencyDocumentContext = {
    kind: "document",
    path: key,
    controls: scan.controls,
    documentFields: scan.documentFields,
    elementIds: scan.elementIds,
    ...(baseUrl ? { baseUrl } : {}),
  };
  const run: PageRun = { workspace, item, state, issues, flags, dependencies: [], templates: new Map() };
  await resolveDocumentStaticReferences(run, scan, baseUrl, key, documentUrl);
  const handlers = eventHandlerScripts(scan);

  if (flags.interpreter) {
    const input = await buildFlowDocumentInput(run, scan, key, documentUrl, baseUrl?.href ?? documentUrl);
    // Starts with the page's own scripts, so they are not run a second time if they also appear
    // among the observed paths.
    const visited = new Set(input.scripts.map((script) => script.key));
    const engine = flags.interpreter(createFlowHost(run, visited), state.signal);
    const analysis = await engine.analyze(input);
    // Attached for the files walked later: analyzeDependencyFile uses it to skip visited scripts
    // and to run observed ones in the same engine.
    document.flow = { engine, dependencies: run.dependencies, visited };
    for (const diagnostic of analysis.diagnostics) {
      if (diagnostic.reason === "javascript-parse") {
        issues.push({
          importer: toWorkspaceRelative(workspace, diagnostic.source),
          reason: "javascript-parse-failed",
        });
      }
    }
    return { dependencies: run.dependencies, document, analysis };
  }

  // Set before the loop below, which looks up its inline and handler scripts in this map; external
  // scripts look themselves up when the walk reaches them.
  if (flags.includeDynamicReferences)
    document.scriptContexts = await sharedScriptContexts(run, key, scan, baseUrl, handlers);
  // Inline modules have no key, because module scope is not part of the joined classic scripts.
  // Without HTML discovery they are the only inline code followed.
  const own = [
    ...scan.inlineModules.map((source) => ({ source, key: undefined as string | undefined })),
    ...(flags.htmlDiscovery
      ? scan.inlineScripts.map((source, index) => ({ source, key: `inline:${index}` }))
      : []),
    ...(flags.includeDynamicReferences ? handlers : []),
  ];
  for (const script of own) {
    const sourceContext = script.key ? document.scriptContexts?.get(script.key) : undefined;
    const found = await resolveScriptDependencies(
      workspace,
      {
        source: script.source,
        importer: item.lexicalPath,
        context: document,
        inlineAnalysis: flags.htmlDiscovery,
        ...(baseUrl ? { baseUrl } : {}),
        dynamic: flags.includeDynamicReferences,
        ...(sourceContext ? { sourceContext } : {}),
      },
      state,
      issues,
    );
    run.dependencies.push(...found);
  }
  return { dependencies: run.dependencies, document };
}
