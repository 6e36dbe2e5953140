import { mapBounded } from "@ovikhub/shared-types";
import { isArtifactPreparationError, throwIfArtifactAborted } from "../artifact-preparation-error";
import { toWorkspaceRelative } from "./css-references";
import type {
  ArtifactDependencyFile,
  DependencyDiscoveryState,
  DependencyDocumentContext,
  DependencyIssue,
} from "./discovery-types";
import { MAX_CONCURRENT_RESOLUTIONS, MAX_DATA_FILE_BYTES } from "./discovery-limits";
import { parseScriptReferencesOrNote } from "./module-specifiers";
import { resolvePatternDependencies, resolveReferencePattern } from "./reference-resolution";
import {
  analyzeLiteralReferences,
  analyzeScriptReferencesCached,
  analyzeScriptReferencesWithJson,
  type JsonReader,
  joinScriptSources,
  type ScriptResourceReference,
  type ScriptSourceContext,
} from "./script-references";
import { BoundedRecordList } from "./skipped-references";
import type { ArtifactWorkspace } from "./workspace-files";

const MAX_WORKER_SCRIPTS = 256;
const MAX_WORKER_ANALYSES = 1024;

export interface ScriptDependencyRequest {
  source: string;
  importer: string;
  context?: DependencyDocumentContext;
  inlineAnalysis: boolean;
  baseUrl?: URL;
  dynamic: boolean;
  sourceContext?: ScriptSourceContext;
}

function analysisOptions(context: DependencyDocumentContext, sourceContext?: ScriptSourceContext) {
  const worker = context.kind === "worker";
  return {
    controls: context.controls,
    documentFields: context.documentFields,
    elementIds: context.elementIds,
    workerGlobal: worker,
    includeNavigation: !worker,
    ...(sourceContext ? { sourceContext } : {}),
  };
}

/** Reads a fetched JSON file for the analysis without recording what it does not find: the reference itself is resolved later. */
function createJsonReader(
  workspace: ArtifactWorkspace,
  importer: string,
  context: DependencyDocumentContext,
  state: DependencyDiscoveryState,
): JsonReader {
  const scratch: DependencyDiscoveryState = {
    ...state,
    scanDiagnostics: new Map(),
    missing: new BoundedRecordList(),
    unavailable: new BoundedRecordList(),
    withheld: new BoundedRecordList(),
    skipUnavailable: true,
  };
  return async (reference) => {
    try {
      const files = await resolveReferencePattern(workspace, reference, importer, context, scratch);
      if (files.length !== 1) return null;
      const text = await state.io.readSource(files[0].realPath);
      return Buffer.byteLength(text, "utf8") <= MAX_DATA_FILE_BYTES ? text : null;
    } catch (error) {
      if (isArtifactPreparationError(error) && error.code !== "cancelled") return null;
      throw error;
    }
  };
}

async function findReferences(
  workspace: ArtifactWorkspace,
  request: ScriptDependencyRequest,
  context: DependencyDocumentContext,
  state: DependencyDiscoveryState,
  issues: DependencyIssue[],
): Promise<ScriptResourceReference[]> {
  const readJson = createJsonReader(workspace, request.importer, context, state);
  const run = (
    sourceContext?: ScriptSourceContext,
  ): Promise<ScriptResourceReference[]> | ScriptResourceReference[] =>
    request.dynamic
      ? analyzeScriptReferencesWithJson(request.source, analysisOptions(context, sourceContext), readJson)
      : analyzeLiteralReferences(request.source).map((text) => ({
          parts: [text],
          base: "document" as const,
        }));
  try {
    return await run(request.sourceContext);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    issues.push({
      importer: toWorkspaceRelative(workspace, request.importer),
      reason: "javascript-parse-failed",
    });
    if (!request.sourceContext) return [];
    try {
      return await run();
    } catch (second) {
      if (second instanceof SyntaxError) return [];
      throw second;
    }
  }
}

/** Every file one script references: its module imports, then the addresses it hands to the browser. */
export async function resolveScriptDependencies(
  workspace: ArtifactWorkspace,
  request: ScriptDependencyRequest,
  state: DependencyDiscoveryState,
  issues: DependencyIssue[],
): Promise<ArtifactDependencyFile[]> {
  const { importer, context } = request;
  const specifiers = parseScriptReferencesOrNote(
    request.source,
    workspace,
    importer,
    issues,
    request.inlineAnalysis,
  );
  const inWorker = context?.kind === "worker";
  const imports = (
    await mapBounded(specifiers, MAX_CONCURRENT_RESOLUTIONS, (specifier) =>
      resolvePatternDependencies(workspace, importer, specifier, state, true, request.baseUrl),
    )
  )
    .flat()
    .map((file): ArtifactDependencyFile => (inWorker ? { ...file, resourceKind: "script" } : file));
  if (!request.inlineAnalysis || !context) return imports;
  const references = await findReferences(workspace, request, context, state, issues);
  const found = await mapBounded(references, MAX_CONCURRENT_RESOLUTIONS, async (reference) => {
    const files = await resolveReferencePattern(
      workspace,
      reference,
      importer,
      context,
      state,
      request.baseUrl,
    );
    return files.map((file): ArtifactDependencyFile =>
      reference.kind ? { ...file, resourceKind: reference.kind } : file,
    );
  });
  return [...imports, ...found.flat()];
}

export type WorkerScriptResolver = (
  reference: ScriptResourceReference,
  importer: string,
) => Promise<{ key: string; source: string }[]>;

export type WorkerContextsResult =
  | { contexts: Map<string, ScriptSourceContext> }
  | { contexts: null; reason: "content-too-large" | "worker-context-limit" | "javascript-parse-failed" };

/** Shared contexts for a worker and the scripts it pulls in with `importScripts`, within the worker budget. */
export async function buildWorkerScriptContexts(
  root: { key: string; source: string },
  resolveImports: WorkerScriptResolver,
  byteCap: number,
  signal?: AbortSignal,
): Promise<WorkerContextsResult> {
  const scripts = [root];
  const known = new Set([root.key]);
  const seen = new Set<string>();
  let size = Buffer.byteLength(root.source, "utf8");
  let analyses = 0;
  for (;;) {
    throwIfArtifactAborted(signal);
    const contexts = joinScriptSources(scripts, byteCap);
    if (!contexts) return { contexts: null, reason: "content-too-large" };
    const added: { key: string; source: string }[] = [];
    for (const script of scripts) {
      throwIfArtifactAborted(signal);
      analyses += 1;
      if (analyses > MAX_WORKER_ANALYSES) return { contexts: null, reason: "worker-context-limit" };
      let references: ScriptResourceReference[];
      try {
        references = analyzeScriptReferencesCached(script.source, {
          sourceContext: contexts.get(script.key),
          workerGlobal: true,
          includeNavigation: false,
        });
      } catch (error) {
        if (error instanceof SyntaxError) return { contexts: null, reason: "javascript-parse-failed" };
        throw error;
      }
      for (const reference of references.filter((item) => item.kind === "script")) {
        const owner = reference.base === "module" ? script.key : root.key;
        const seenKey = JSON.stringify([owner, reference.parts]);
        if (seen.has(seenKey)) continue;
        seen.add(seenKey);
        for (const found of await resolveImports(reference, script.key)) {
          if (known.has(found.key)) continue;
          size += Buffer.byteLength(found.source, "utf8") + 3;
          if (size > byteCap) return { contexts: null, reason: "content-too-large" };
          if (known.size >= MAX_WORKER_SCRIPTS) return { contexts: null, reason: "worker-context-limit" };
          known.add(found.key);
          added.push(found);
        }
      }
    }
    if (added.length === 0) return { contexts };
    scripts.push(...added);
  }
}

/** The worker resolver of discovery: `importScripts` files read through the cache. */
export function createWorkerScriptResolver(
  workspace: ArtifactWorkspace,
  context: DependencyDocumentContext,
  state: DependencyDiscoveryState,
  issues: DependencyIssue[],
): WorkerScriptResolver {
  return async (reference, importer) => {
    const files = await resolveReferencePattern(workspace, reference, importer, context, state);
    const scripts: { key: string; source: string }[] = [];
    for (const file of files) {
      try {
        scripts.push({ key: file.lexicalPath, source: await state.io.readSource(file.realPath) });
      } catch (error) {
        if (!isArtifactPreparationError(error, "content-too-large", "source-unavailable")) throw error;
        issues.push({ importer: file.archivePath, reason: error.code });
      }
    }
    return scripts;
  };
}
