/*
 * Decides how one queued file is read and parsed, and returns the files it references. The
 * resource kind given by the importer takes precedence over the extension, so the branches run
 * from the special cases down to plain script analysis, and their order matters. Problems that
 * cost only this file's references are pushed to the shared issues list, while other errors are
 * left to the caller. With a page interpreter in the context, scripts it has already run are
 * skipped and an observed one it missed is handed to it.
 */
import path from "node:path";
import { mapBounded } from "@ovikhub/shared-types";
import { isArtifactPreparationError } from "../artifact-preparation-error";
import { collectCssReferencesOrNote } from "./css-references";
import type { FlowAnalysisResult } from "./dependency-flow-port";
import type {
  ArtifactDependencyFile,
  DependencyDiscoveryState,
  DependencyDocumentContext,
  DependencyIssue,
  DependencyResourceKind,
  DiscoveryFlags,
} from "./discovery-types";
import { analyzeHtmlDocument } from "./document-analysis";
import { collectWebManifestReferences } from "./manifest-references";
import { scanMarkdownDocument } from "./markdown-scan";
import { parseScriptReferencesOrNote } from "./module-specifiers";
import { fileUrlForArchivePath, resolvePatternDependencies } from "./reference-resolution";
import {
  buildWorkerScriptContexts,
  createWorkerScriptResolver,
  resolveScriptDependencies,
} from "./script-dependencies";
import { MAX_CONCURRENT_RESOLUTIONS, MAX_PARSED_SOURCE_BYTES } from "./discovery-limits";
import { collectSvgReferences } from "./svg-references";
import type { ArtifactWorkspace } from "./workspace-files";

export interface FileAnalysis {
  dependencies: ArtifactDependencyFile[];
  content?: string;
  document?: DependencyDocumentContext;
  analysis?: FlowAnalysisResult;
}

const HTML_EXTENSIONS = new Set([".htm", ".html"]);
const SCRIPT_EXTENSIONS = new Set([".cjs", ".js", ".jsx", ".mjs", ".ts", ".tsx"]);

export type FileKind = "html" | "css" | "svg" | "script" | "leaf";

/**
 * Looks only at the extension, ignoring case: "Page.HTML" is html, while "data.json" and a name
 * without an extension are leaf.
 */
export function fileKindOf(lexicalPath: string): FileKind {
  const extension = path.extname(lexicalPath).toLowerCase();
  if (HTML_EXTENSIONS.has(extension)) return "html";
  if (extension === ".css") return "css";
  if (extension === ".svg") return "svg";
  return SCRIPT_EXTENSIONS.has(extension) ? "script" : "leaf";
}

/**
 * A given resourceKind is stamped on a copy of each file, so the resolved records themselves stay
 * unchanged.
 */
async function resolveAll(
  workspace: ArtifactWorkspace,
  importer: string,
  references: readonly string[],
  state: DependencyDiscoveryState,
  resourceKind?: DependencyResourceKind,
): Promise<ArtifactDependencyFile[]> {
  const found = await mapBounded(references, MAX_CONCURRENT_RESOLUTIONS, (reference) =>
    resolvePatternDependencies(workspace, importer, reference, state),
  );
  return found.flat().map((file) => (resourceKind ? { ...file, resourceKind } : file));
}

/** One step of the walk: what a file references, read and parsed according to its kind. */
export async function analyzeDependencyFile(
  workspace: ArtifactWorkspace,
  item: ArtifactDependencyFile,
  state: DependencyDiscoveryState,
  issues: DependencyIssue[],
  context: DependencyDocumentContext | undefined,
  flags: DiscoveryFlags,
): Promise<FileAnalysis> {
  const kind = fileKindOf(item.lexicalPath);
  // Images, fonts and the like are listed without being read. The Markdown entry is exempt because
  // its own extension also counts as leaf, and so is a file whose importer gave it a kind, such as
  // a manifest.
  if (!flags.markdownEntry && !item.resourceKind && kind === "leaf") return { dependencies: [] };
  const flow = flags.interpreter ? context?.flow : undefined;
  // Modules are left out here, so they are still followed statically in interpreter mode. A file
  // with a non-script extension counts when the page loaded it as a script or worker.
  const runByInterpreter =
    kind === "script"
      ? item.resourceKind !== "module" && item.resourceKind !== "manifest"
      : item.resourceKind === "script" || item.resourceKind === "worker";
  // The interpreter runs a page's scripts itself; only an observed script it never saw is left to run here.
  if (flow && runByInterpreter && !(item.observed && !flow.visited.has(item.lexicalPath)))
    return { dependencies: [] };
  let text: string;
  try {
    text = item.inlineDocument?.source ?? (await state.io.readSource(item.realPath));
  } catch (error) {
    // The Markdown entry's text is part of the result, so it cannot be reduced to an issue when it
    // is too large.
    if (flags.markdownEntry || !isArtifactPreparationError(error, "content-too-large")) throw error;
    issues.push({ importer: item.archivePath, reason: "content-too-large" });
    return { dependencies: [] };
  }
  const importer = item.lexicalPath;

  if (flags.markdownEntry) {
    const scan = scanMarkdownDocument(text);
    const references = [
      ...scan.references,
      ...scan.inlineStyles.flatMap((css) => collectCssReferencesOrNote(css, workspace, importer, issues)),
      ...scan.inlineModules.flatMap((source) =>
        parseScriptReferencesOrNote(source, workspace, importer, issues, false),
      ),
    ];
    // Returning the text makes the caller store content for this file instead of a realPath.
    return { dependencies: await resolveAll(workspace, importer, references, state), content: text };
  }
  if (item.resourceKind === "manifest") {
    let references: string[];
    try {
      references = collectWebManifestReferences(text, flags.includeNavigationLinks);
    } catch (error) {
      // Only malformed JSON becomes an issue; a different exception is not a property of the
      // manifest and is passed on.
      if (!(error instanceof SyntaxError)) throw error;
      issues.push({ importer: item.archivePath, reason: "manifest-parse-failed" });
      return { dependencies: [] };
    }
    return { dependencies: await resolveAll(workspace, importer, references, state) };
  }
  if (!item.resourceKind && kind === "svg") {
    const references = collectSvgReferences(text, () =>
      issues.push({ importer: item.archivePath, reason: "css-parse-failed" }),
    );
    return { dependencies: await resolveAll(workspace, importer, references, state) };
  }
  if (!item.resourceKind && kind === "html") {
    return analyzeHtmlDocument(workspace, item, text, state, issues, flags);
  }
  if (!item.resourceKind && kind === "css") {
    const references = collectCssReferencesOrNote(text, workspace, importer, issues);
    return { dependencies: await resolveAll(workspace, importer, references, state) };
  }
  if (item.resourceKind === "module") {
    const files = await resolveScriptDependencies(
      workspace,
      { source: text, importer, inlineAnalysis: false, dynamic: false },
      state,
      issues,
    );
    // Imports of a module are modules too, so the mark travels down the whole import chain.
    return { dependencies: files.map((file) => ({ ...file, resourceKind: "module" })) };
  }
  // With a flow present, only an observed script that the interpreter has not visited gets this
  // far; the earlier branches have returned for the rest.
  if (flow) {
    flow.visited.add(item.lexicalPath);
    // The interpreter's host appends to this shared list while the script runs, and the earlier
    // entries were already queued with the page. If it grows from 12 to 15 entries, slice(12)
    // returns just the three new ones.
    const before = flow.dependencies.length;
    const analysis = await flow.engine.analyzeAdditional({
      key: item.lexicalPath,
      url: fileUrlForArchivePath(item.archivePath),
      source: text,
    });
    return { dependencies: flow.dependencies.slice(before), ...(analysis ? { analysis } : {}) };
  }
  if (item.resourceKind === "worker" && context && flags.includeDynamicReferences) {
    const built = await buildWorkerScriptContexts(
      { key: item.lexicalPath, source: text },
      createWorkerScriptResolver(workspace, context, state, issues),
      MAX_PARSED_SOURCE_BYTES,
      state.signal,
    );
    // Stored on the worker's context, which the walk also hands to the files the worker loads, so
    // they can find their own entry by path. On failure the worker is still analysed below, but on
    // its own.
    if (built.contexts) context.scriptContexts = built.contexts;
    else issues.push({ importer: item.archivePath, reason: built.reason });
  }
  // For a page's external classic script, this finds the entry that sharedScriptContexts stored
  // under the same lexicalPath.
  const sourceContext = context?.scriptContexts?.get(item.lexicalPath);
  const dependencies = await resolveScriptDependencies(
    workspace,
    {
      source: text,
      importer,
      ...(context ? { context } : {}),
      inlineAnalysis: flags.htmlDiscovery && !flags.interpreter,
      dynamic: flags.includeDynamicReferences,
      ...(sourceContext ? { sourceContext } : {}),
    },
    state,
    issues,
  );
  return { dependencies };
}
