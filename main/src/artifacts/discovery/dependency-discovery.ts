/*
 * Walks outward from an entry page or Markdown document and collects the workspace files it
 * reaches, the paths to watch and notes on what was skipped. Items wait in a first-in, first-out
 * queue; analyzeDependencyFile turns each into further items, and a set of keys stops files that
 * reference one another from looping. One state object carries the source cache, the skip lists
 * and the embedded-document budget through the entire walk. Observed paths join once, after the
 * queue first drains, because they are compared with the files already found. Logging, sorting and
 * the resource summary follow when nothing is left to visit.
 */
import path from "node:path";
import type {
  ArtifactResourceAnalysis,
  ArtifactResourceDiagnostic,
  ArtifactWithheldReferences,
} from "@ovikhub/shared-types";
import {
  isArtifactPreparationError,
  isPathInside,
  throwIfArtifactAborted,
} from "../artifact-preparation-error";
import type { ArtifactSourceFile } from "../artifact-source-file";
import { analyzeDependencyFile, fileKindOf } from "./dependency-file-analysis";
import type { CreateDependencyFlow, FlowAnalysisResult } from "./dependency-flow-port";
import { toWorkspaceRelative } from "./css-references";
import { MAX_LOGGED_ENTRIES } from "./discovery-limits";
import type {
  ArtifactDependencyFile,
  DependencyDiscoveryState,
  DependencyDocumentContext,
  DependencyIssue,
} from "./discovery-types";
import { resolveDependencyFile } from "./reference-resolution";
import { BoundedRecordList } from "./skipped-references";
import { summarizeResourceAnalysis } from "./resource-risk";
import { ArtifactSourceCache } from "./source-cache";
import { resolveArtifactFile, resolveArtifactWorkspace, type ArtifactWorkspace } from "./workspace-files";

export interface DependencyDiscoveryOptions {
  additionalSeedPaths?: readonly string[];
  skipUnavailableDependencies?: boolean;
  observedResourcePaths?: readonly string[];
  /**
   * Leaving this out keeps navigation links on, whereas includeDynamicReferences has to be exactly
   * true to take effect.
   */
  includeNavigationLinks?: boolean;
  includeDynamicReferences?: boolean;
  javaScriptAnalysis?: "legacy";
  /** The page-script interpreter; without it the static script analysis stands in for it. */
  createDependencyFlow?: CreateDependencyFlow;
}

export interface DependencyDiscoveryResult {
  files: ArtifactSourceFile[];
  resourceAnalysis?: ArtifactResourceAnalysis;
  watchPaths: string[];
  /** Present when the pages name files that are never published (dot-paths, keys, credentials). */
  withheld?: ArtifactWithheldReferences;
}

interface QueuedItem {
  item: ArtifactDependencyFile;
  context?: DependencyDocumentContext;
}

/**
 * Compares code units instead of using a locale, so the order does not depend on the machine:
 * "B.css" sorts before "a.css".
 */
function byCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

function emptyContext(
  kind: DependencyDocumentContext["kind"],
  contextPath: string,
): DependencyDocumentContext {
  return { kind, path: contextPath, controls: new Map(), documentFields: new Map(), elementIds: new Set() };
}

/**
 * Picks the context an item is queued under, which is also part of its queue key in HTML
 * discovery. A page gets a context named after itself, so two pages linking to the same third page
 * queue it once. A worker is cut off from the page's controls and fields in the same way, unless
 * the page has an interpreter flow, which analyzeDependencyFile still needs. Other files keep the
 * importer's context, so a script loaded by two pages is analysed once for each.
 */
function settleContext(
  item: ArtifactDependencyFile,
  proposed?: DependencyDocumentContext,
): DependencyDocumentContext | undefined {
  if (item.resourceKind === "worker" && !proposed?.flow) return emptyContext("worker", item.lexicalPath);
  if (!item.resourceKind && fileKindOf(item.lexicalPath) === "html") {
    // A placeholder: the page builds its real context when it is analysed.
    return emptyContext("document", item.inlineDocument?.key ?? item.lexicalPath);
  }
  return proposed;
}

/**
 * The count is passed separately because a bounded list may hold fewer entries than it counted.
 * With 1,500 missing references, 1,000 are held, 20 are logged, count says 1500 and truncated is
 * true.
 */
function warn(
  message: string,
  key: "dependencies" | "files",
  entries: readonly unknown[],
  count = entries.length,
): void {
  if (count === 0) return;
  console.warn(`[artifact-sharing] ${message}`, {
    count,
    [key]: entries.slice(0, MAX_LOGGED_ENTRIES),
    truncated: count > MAX_LOGGED_ENTRIES,
  });
}

/**
 * Every workspace file that an HTML page or a Markdown document loads, walking from the entry
 * through what each file references.
 */
export async function discoverArtifactDependencies(
  workspacePath: string,
  entryPath: string,
  kind: "html" | "markdown",
  signal?: AbortSignal,
  options: DependencyDiscoveryOptions = {},
): Promise<DependencyDiscoveryResult> {
  throwIfArtifactAborted(signal);
  const workspace = await resolveArtifactWorkspace(workspacePath);
  const toAbsolute = (relative: string) =>
    path.join(workspace.lexicalPath, relative.split("/").join(path.sep));
  const entry = await resolveArtifactFile(workspace, toAbsolute(entryPath));
  const htmlDiscovery = kind === "html";
  const includeDynamicReferences = options.includeDynamicReferences === true;
  // Four conditions must hold together; if one fails, flags carries no interpreter and the static
  // script analysis is used instead.
  const interpreterMode =
    htmlDiscovery &&
    includeDynamicReferences &&
    options.javaScriptAnalysis !== "legacy" &&
    !!options.createDependencyFlow;
  const flags = {
    htmlDiscovery,
    includeNavigationLinks: options.includeNavigationLinks !== false,
    includeDynamicReferences,
    ...(interpreterMode ? { interpreter: options.createDependencyFlow } : {}),
  };

  const queue: QueuedItem[] = [];
  const queuedKeys = new Set<string>();
  const enqueue = (item: ArtifactDependencyFile, proposed?: DependencyDocumentContext) => {
    const context = settleContext(item, proposed);
    // The same file may be queued again under another resourceKind, because a file loaded as a
    // module is parsed differently from one loaded as a worker. The inline key separates srcdoc
    // documents, which share their host page's archivePath. JSON keeps the fields apart, so values
    // containing a separator cannot run together into an equal key.
    const key = [item.archivePath, item.inlineDocument?.key ?? "", item.resourceKind ?? ""];
    if (htmlDiscovery) key.push(context?.kind ?? "", context?.path ?? "");
    const text = JSON.stringify(key);
    if (queuedKeys.has(text)) return;
    queuedKeys.add(text);
    queue.push(context ? { item, context } : { item });
  };
  enqueue(entry);
  for (const seed of options.additionalSeedPaths ?? []) {
    throwIfArtifactAborted(signal);
    enqueue(await resolveArtifactFile(workspace, toAbsolute(seed)));
  }

  // Created once per call and changed in place by the analysis steps, so the cache and the limits
  // cover the whole discovery and not a single page.
  const state: DependencyDiscoveryState = {
    io: new ArtifactSourceCache(workspace, signal),
    ...(signal ? { signal } : {}),
    scanDiagnostics: new Map(),
    missing: new BoundedRecordList(),
    unavailable: new BoundedRecordList(),
    withheld: new BoundedRecordList((entry) => entry.reference),
    skipUnavailable: options.skipUnavailableDependencies === true,
    embeddedDocuments: 0,
    embeddedBytes: 0,
  };
  const issues: DependencyIssue[] = [];
  const results: FlowAnalysisResult[] = [];
  const files = new Map<string, ArtifactSourceFile>();
  let observedPending = htmlDiscovery && (options.observedResourcePaths?.length ?? 0) > 0;
  let entryContext: DependencyDocumentContext | undefined;

  while (queue.length > 0 || observedPending) {
    throwIfArtifactAborted(signal);
    if (queue.length === 0) {
      // Cleared before the await so that this branch runs at most once; the loop then goes on to
      // drain whatever the observed files reference in turn.
      observedPending = false;
      await enqueueObserved(
        workspace,
        entry.lexicalPath,
        options.observedResourcePaths ?? [],
        state,
        files,
        (item) => enqueue(item, entryContext),
      );
      if (queue.length === 0) break;
    }
    const { item, context } = queue.shift()!;
    const isEntry = item.archivePath === entry.archivePath;
    let analysis: Awaited<ReturnType<typeof analyzeDependencyFile>> = { dependencies: [] };
    try {
      analysis = await analyzeDependencyFile(workspace, item, state, issues, context, {
        ...flags,
        markdownEntry: kind === "markdown" && isEntry,
      });
    } catch (error) {
      // Failure of the entry always rejects, since there is nothing to show without it. Other
      // files are forgiven only when the caller asked for it and only for these two codes;
      // cancellation and unexpected errors still get through.
      if (
        !state.skipUnavailable ||
        isEntry ||
        !isArtifactPreparationError(error, "invalid-path", "source-unavailable")
      ) {
        throw error;
      }
      // Only the file's own references are lost here: analysis keeps its empty default, and the
      // file is still recorded below by its realPath.
      issues.push({ importer: item.archivePath, reason: "source-unavailable" });
    }
    if (analysis.analysis) results.push(analysis.analysis);
    // An srcdoc document has no file of its own, and its host page is already recorded. Because it
    // shares that page's archivePath, isEntry is true for it as well, so this check also keeps it
    // from replacing entryContext.
    if (!item.inlineDocument) {
      const role = isEntry ? "entry" : "dependency";
      files.set(
        item.archivePath,
        analysis.content !== undefined
          ? { archivePath: item.archivePath, role, content: analysis.content }
          : { archivePath: item.archivePath, role, realPath: item.realPath },
      );
      if (isEntry && htmlDiscovery) entryContext = analysis.document ?? context;
    }
    // A page hands its freshly built context to what it loads; other files pass on the one they
    // were given, so a script's imports still know their page.
    for (const dependency of analysis.dependencies) enqueue(dependency, analysis.document ?? context);
  }

  const { missing, unavailable, withheld } = state;
  warn("Skipped missing dependencies.", "dependencies", missing.entries, missing.count);
  warn("Skipped unavailable dependencies.", "dependencies", unavailable.entries, unavailable.count);
  warn("Left out files that are never published.", "dependencies", withheld.entries, withheld.count);
  warn("Skipped nested dependency discovery.", "files", issues);

  const diagnostics: ArtifactResourceDiagnostic[] = [
    ...state.scanDiagnostics.values(),
    ...interpreterDiagnostics(workspace, results),
    ...issues.map((issue) => ({ source: issue.importer, reason: issue.reason })),
    ...missing.entries.map((entry) => ({ source: entry.importer, reason: "missing-dependency" })),
    ...unavailable.entries.map((entry) => ({ source: entry.importer, reason: "unavailable-dependency" })),
  ];
  const sorted = [...files.values()].sort((a, b) => byCodeUnits(a.archivePath, b.archivePath));
  // A left-out file is still watched: the preview reloads a page when a file it names changes.
  const watchPaths = [
    ...new Set([
      ...files.keys(),
      ...missing.entries.map((entry) => entry.reference),
      ...withheld.entries.map((entry) => entry.reference),
    ]),
  ].sort(byCodeUnits);
  const result: DependencyDiscoveryResult = { files: sorted, watchPaths };
  // The count can be higher than the number of references listed, because the list is bounded.
  if (withheld.count > 0) {
    result.withheld = {
      references: withheld.entries.map(({ reference, reason }) => ({ path: reference, reason })),
      count: withheld.count,
    };
  }
  if (htmlDiscovery && flags.includeDynamicReferences)
    result.resourceAnalysis = summarizeResourceAnalysis(diagnostics);
  return result;
}

/** An interpreter's results are cumulative: a diagnostic repeated by a later run is listed once. */
function interpreterDiagnostics(
  workspace: ArtifactWorkspace,
  results: readonly FlowAnalysisResult[],
): ArtifactResourceDiagnostic[] {
  const listed = new Map<string, ArtifactResourceDiagnostic>();
  for (const diagnostic of results.flatMap((result) => result.diagnostics)) {
    const relative = workspaceDiagnostic(workspace, diagnostic);
    // The offset is part of the key, so the same reason at offsets 10 and 40 of one script stays
    // as two entries, while a second report at offset 10 is dropped.
    const key = JSON.stringify([relative.source, relative.offset, relative.reason]);
    if (!listed.has(key)) listed.set(key, relative);
  }
  return [...listed.values()];
}

/** An interpreter names scripts by absolute key; the analysis names workspace files relatively. */
function workspaceDiagnostic(
  workspace: ArtifactWorkspace,
  diagnostic: ArtifactResourceDiagnostic,
): ArtifactResourceDiagnostic {
  if (!path.isAbsolute(diagnostic.source) || !isPathInside(workspace.lexicalPath, diagnostic.source))
    return diagnostic;
  return { ...diagnostic, source: toWorkspaceRelative(workspace, diagnostic.source) };
}

/**
 * Resolves each path as if the entry referenced it and queues only files the walk has not
 * recorded. The observed mark lets analyzeDependencyFile run a script that the page's interpreter
 * never visited, which it would otherwise skip.
 */
async function enqueueObserved(
  workspace: ArtifactWorkspace,
  entryPath: string,
  observed: readonly string[],
  state: DependencyDiscoveryState,
  files: ReadonlyMap<string, ArtifactSourceFile>,
  enqueue: (item: ArtifactDependencyFile) => void,
): Promise<void> {
  for (const observedPath of observed) {
    throwIfArtifactAborted(state.signal);
    const reference = path.join(workspace.lexicalPath, observedPath.split("/").join(path.sep));
    const file = await resolveDependencyFile(workspace, entryPath, reference, state);
    if (file && !files.has(file.archivePath)) enqueue({ ...file, observed: true });
  }
}
