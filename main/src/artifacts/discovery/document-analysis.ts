import { isArtifactPreparationError } from "../artifact-preparation-error";
import { collectCssReferencesOrNote } from "./css-references";
import {
  MAX_EMBEDDED_DOCUMENT_BYTES,
  MAX_EMBEDDED_DOCUMENTS,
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
}

interface DocumentRun {
  workspace: ArtifactWorkspace;
  item: ArtifactDependencyFile;
  key: string;
  state: DependencyDiscoveryState;
  issues: DependencyIssue[];
  flags: DiscoveryFlags;
}

async function resolveList(
  run: DocumentRun,
  references: readonly string[],
  baseUrl: URL | undefined,
  resourceKind?: DependencyResourceKind,
): Promise<ArtifactDependencyFile[]> {
  const found = await Promise.all(
    references.map((reference) =>
      resolvePatternDependencies(run.workspace, run.key, reference, run.state, false, baseUrl),
    ),
  );
  return found.flat().map((file) => (resourceKind ? { ...file, resourceKind } : file));
}

function spendEmbeddedBudget(state: DependencyDiscoveryState, text: string): boolean {
  const documents = state.embeddedDocuments + 1;
  const bytes = state.embeddedBytes + Buffer.byteLength(text, "utf8");
  if (documents > MAX_EMBEDDED_DOCUMENTS || bytes > MAX_EMBEDDED_DOCUMENT_BYTES) return false;
  state.embeddedDocuments = documents;
  state.embeddedBytes = bytes;
  return true;
}

/** The references a document's markup and styles name, and its `srcdoc` documents as walk items. */
export async function resolveDocumentStaticReferences(
  run: DocumentRun,
  scan: HtmlScanResult,
  baseUrl: URL | undefined,
  documentUrl: string,
): Promise<ArtifactDependencyFile[]> {
  const { workspace, item, issues } = run;
  const styles = scan.inlineStyles.flatMap((css) =>
    collectCssReferencesOrNote(css, workspace, item.lexicalPath, issues),
  );
  const dependencies = [
    ...(await resolveList(run, [...scan.references, ...styles], baseUrl)),
    ...(await resolveList(run, scan.modulePreloads, baseUrl, "module")),
    ...(run.flags.includeDynamicReferences
      ? await resolveList(run, scan.manifests, baseUrl, "manifest")
      : []),
  ];
  for (const [index, source] of scan.embeddedDocuments.entries()) {
    if (!spendEmbeddedBudget(run.state, source)) {
      issues.push({ importer: item.archivePath, reason: "embedded-document-limit" });
      break;
    }
    const { inlineDocument: _own, ...page } = item;
    dependencies.push({
      ...page,
      inlineDocument: { source, key: `${run.key}#srcdoc${index}`, baseUrl: baseUrl?.href ?? documentUrl },
    });
  }
  return dependencies;
}

function eventHandlerScripts(scan: HtmlScanResult): { key: string; source: string }[] {
  return scan.eventHandlers.map((handler, index) => ({
    key: `event:${index}`,
    source: `function __artifactEvent${index}(event) {\n${handler}\n}`,
  }));
}

async function sharedScriptContexts(
  run: DocumentRun,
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
        run.key,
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
    if (total > MAX_PARSED_SOURCE_BYTES) break;
  }
  const contexts = joinScriptSources([...scripts, ...handlers], MAX_PARSED_SOURCE_BYTES);
  if (!contexts) run.issues.push({ importer: run.item.archivePath, reason: "content-too-large" });
  return contexts ?? undefined;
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
  const scan = scanHtmlDocument(text, false, flags.includeNavigationLinks, true);
  const inherited = item.inlineDocument ? new URL(item.inlineDocument.baseUrl) : undefined;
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
  const run: DocumentRun = { workspace, item, key, state, issues, flags };
  const dependencies = await resolveDocumentStaticReferences(run, scan, baseUrl, documentUrl);
  const handlers = eventHandlerScripts(scan);
  if (flags.includeDynamicReferences)
    document.scriptContexts = await sharedScriptContexts(run, scan, baseUrl, handlers);
  const own = [
    ...scan.inlineModules.map((source) => ({ source, key: undefined as string | undefined })),
    ...(flags.htmlDiscovery
      ? scan.inlineScripts.map((source, index) => ({ source, key: `inline:${index}` }))
      : []),
    ...(flags.includeDynamicReferences ? handlers : []),
  ];
  for (const script of own) {
    const found = await resolveScriptDependencies(
      workspace,
      {
        source: script.source,
        importer: item.lexicalPath,
        context: document,
        inlineAnalysis: flags.htmlDiscovery,
        ...(baseUrl ? { baseUrl } : {}),
        dynamic: flags.includeDynamicReferences,
        ...(script.key && document.scriptContexts?.get(script.key)
          ? { sourceContext: document.scriptContexts.get(script.key) }
          : {}),
      },
      state,
      issues,
    );
    dependencies.push(...found);
  }
  return { dependencies, document };
}
