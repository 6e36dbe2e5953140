// Writes the user's project sources for the project visual editor: finds the live element's
// binding, tells the surface what each edit can do, plans patches through the patch families and
// applies them once per operation id with fingerprint-guarded saves and rollback; each session's
// undo history is the source-history room's.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { EditHistory, HistoryEntry } from "../edit-history";
import {
  normalizeProjectPatch,
  type PlanRejection,
  type ProjectPatchPlan,
  type SourceWriteBoundary,
  type WrittenFile,
} from "./patch-plan";
import { SourceHistories } from "./source-history";
import {
  classifyCssSourceForFile,
  normalizeCssRuleTrace,
  patchCssDeclarationValue,
  diffTextRange,
} from "../patches/css-declaration-patches";
import { parseImageEditValue, patchImageSource } from "../patches/image-source-patches";
import { patchInstanceStyle, type InstanceStyleKey } from "../patches/instance-style-patches";
import {
  deleteJsxElement,
  isJsxElementRange,
  patchJsxText,
  removeJsxAttribute,
  replaceJsxSvgElement,
  replaceJsxSvgIconCallsite,
  setJsxAttribute,
  setJsxStyleProperty,
  isComponentTagName,
} from "../patches/jsx-patches";
import type { SourcePatchResult, SourceRange } from "../patches/source-patch";
import {
  deleteVueElement,
  isVueElementRange,
  patchVueText,
  removeVueAttribute,
  replaceVueSvgElement,
  replaceVueSvgIconCallsite,
  setVueAttribute,
  setVueStyleProperty,
} from "../patches/vue-template-patches";
import { readBoundedLines } from "../project-visual-editor-plugin-manager";
import type {
  ProjectVisualEditorSession,
  ProjectVisualEditorSessionRegistry,
} from "../project-visual-editor-session-registry";
import { RecentSourceWrites, type ManifestRecord } from "../recent-source-writes";
import { SourceIdentityLedger, type SourceIdentityMapping } from "../source-identity-ledger";
import {
  elementTags,
  fingerprintSource,
  rebaseRange,
  sourceLocation,
  toCssPropertyName,
  type Framework,
  type TextChange,
} from "../source-text";
import { parseSafeSvgMarkup } from "../patches/safe-svg-markup";
import {
  findComponentName,
  isDirectChildSelectionValid,
  resolveRelativeModuleCandidates,
  type AncestorEvidence,
} from "../svg-icon-callsite";

/**
 * Ten minutes. Pending plans, inspection authorisations and remembered results all expire after
 * this time.
 */
const LIFETIME_MS = 600_000;
/**
 * Applies to each map of plans and authorisations separately; remembered results are limited by
 * age alone.
 */
const MAP_CAP = 100;
/**
 * Largest number of characters of source text returned with an inspection.
 */
const SNIPPET = 12_000;

/**
 * The source-write methods are optional, but once the preview names a source-writes file both must
 * be present, or registering a write throws.
 */
export interface VisualEditorPreviewPort {
  getState(projectId: string): unknown;
  getPlan(projectId: string): unknown;
  getVisualEditorResources(projectId: string): unknown;
  registerVisualEditorSourceWrite?(
    projectId: string,
    filePath: string,
    fingerprint: string,
  ): Promise<unknown>;
  cancelVisualEditorSourceWrite?(projectId: string, token: string): Promise<unknown>;
  enableVisualEditorValueInjection?(
    projectId: string,
    sourceIdentity: string,
    kind: string,
  ): Promise<boolean>;
}

/**
 * An answer with status conflict means that nothing was written; any other answer that does not
 * throw is taken as saved.
 */
export interface VisualEditorWorkspaceClient {
  readFile(filePath: string): Promise<unknown>;
  saveFileIfFingerprint(filePath: string, content: string, expectedFingerprint: string): Promise<unknown>;
}

/**
 * A plan waiting to be applied, stored under its operation id. It is accepted only for the same
 * session and the same document generation.
 */
interface PendingPatch {
  createdAt: number;
  /**
   * Set for deletions only: applying needs the element's exact range and counts its identity
   * again.
   */
  deleteTarget?: ManifestRecord;
  documentGeneration: number;
  plan: ProjectPatchPlan;
  sessionId: string;
}

/**
 * One shape for inspection and planning. Only the session and binding ids are required by type;
 * what else is needed depends on the operation and is checked where it is used.
 */
interface Request {
  sessionId: string;
  bindingId: string;
  sourceIdentity?: string;
  operation?: string;
  property?: string | null;
  currentText?: string | null;
  runtimeInstanceCount?: number;
  includeSourceContext?: boolean;
  instanceKeys?: { bindingId: string; sourceIdentity: string; key: string }[];
  responsiveImageContext?: string | null;
  css?: unknown;
  cssDeclarations?: { css: unknown; property: string; value: string }[];
  projectId?: string;
  operationId?: string;
  baseFingerprint?: string;
  value?: string;
  mergeKey?: string;
  deleteAuthorizationId?: string;
  ancestorBindings?: AncestorEvidence[];
  ancestorBindingIds?: string[];
}

type Rejection = (message: string, status: PlanRejection["status"]) => PlanRejection;

/**
 * Both families offer the same operations, so callers choose by framework and share the rest. Here
 * remove takes away an attribute and remove_ the whole element.
 */
const patchers = {
  react: {
    text: patchJsxText,
    set: setJsxAttribute,
    remove: removeJsxAttribute,
    // The JSX family has to know whether the file is TypeScript, which the extension decides: .ts,
    // .tsx, .mts and .cts count as such.
    style: (source: string, range: SourceRange, property: string, value: string | number, filePath: string) =>
      setJsxStyleProperty(source, range, property, value, { typescript: /\.[cm]?tsx?$/i.test(filePath) }),
    remove_: deleteJsxElement,
    svg: replaceJsxSvgElement,
    svgCallsite: replaceJsxSvgIconCallsite,
    isElement: isJsxElementRange,
  },
  vue: {
    text: patchVueText,
    set: setVueAttribute,
    remove: removeVueAttribute,
    style: setVueStyleProperty,
    remove_: deleteVueElement,
    svg: replaceVueSvgElement,
    svgCallsite: replaceVueSvgIconCallsite,
    isElement: isVueElementRange,
  },
};

interface SideFiles {
  bindingsPath: string;
  sourceWritesPath?: string;
  identityMappingsPath?: string;
}

/** The session's side files as the preview service hands them on, or null. */
function sideFiles(value: unknown): SideFiles | null {
  const record = value as Record<string, unknown> | null;
  if (!record || typeof record.bindingsPath !== "string") return null;
  // An optional path of the wrong type is treated as absent and does not make the whole answer
  // invalid.
  const text = (field: string) => (typeof record[field] === "string" ? (record[field] as string) : undefined);
  return {
    bindingsPath: record.bindingsPath,
    sourceWritesPath: text("sourceWritesPath"),
    identityMappingsPath: text("identityMappingsPath"),
  };
}

/**
 * Checks one parsed manifest line and copies the known fields. Offsets must be whole numbers with
 * 0 <= start <= end; whether end lies inside the file is checked later, when the source is read.
 */
export function parseBindingRecord(value: unknown): ManifestRecord | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  const range = record.sourceRange as Record<string, unknown> | undefined;
  const texts = ["bindingId", "filePath", "projectId", "revision", "sourceIdentity"];
  if (texts.some((field) => typeof record[field] !== "string")) return null;
  if (record.framework !== "react" && record.framework !== "vue") return null;
  // A missing range leaves both offsets undefined, and the integer tests below then refuse the
  // record.
  const { start, end } = range ?? {};
  if (
    !Number.isSafeInteger(start) ||
    !Number.isSafeInteger(end) ||
    (start as number) < 0 ||
    (start as number) > (end as number)
  ) {
    return null;
  }
  return {
    bindingId: record.bindingId as string,
    filePath: record.filePath as string,
    framework: record.framework,
    projectId: record.projectId as string,
    revision: record.revision as string,
    sourceIdentity: record.sourceIdentity as string,
    sourceRange: { start: start as number, end: end as number },
  };
}

/**
 * Accepts one edit or a list under styles: {"property":"color","value":"blue"} becomes a list of
 * one. A single bad entry, an empty list or more than 64 entries refuses the whole value, so no
 * edit is applied in part.
 */
function parseStyleEdits(value: string) {
  try {
    const parsed = JSON.parse(value) as Record<string, unknown>;
    const list = Array.isArray(parsed?.styles) ? parsed.styles : [parsed];
    if (list.length < 1 || list.length > 64) return null;
    const edits = list.map((item) => {
      const { property, value: styleValue } = (item ?? {}) as Record<string, unknown>;
      if (typeof property !== "string" || !property.trim()) return null;
      if (typeof styleValue !== "string" && typeof styleValue !== "number") return null;
      return { property: property.trim(), value: styleValue };
    });
    return edits.every((edit) => edit !== null)
      ? (edits as { property: string; value: string | number }[])
      : null;
  } catch {
    return null;
  }
}

/**
 * A value of null is valid and asks for the attribute's removal, while a missing value or a number
 * is refused.
 */
function parseAttributeEdit(value: string) {
  try {
    const { name, value: attributeValue } = JSON.parse(value) as Record<string, unknown>;
    if (typeof name !== "string" || !name.trim()) return null;
    if (attributeValue !== null && typeof attributeValue !== "string" && typeof attributeValue !== "boolean")
      return null;
    return { name: name.trim(), value: attributeValue as string | boolean | null };
  } catch {
    return null;
  }
}

const patched = (result: SourcePatchResult) => result.status === "patched";
const reasonOf = (result: SourcePatchResult) => (result.status === "rejected" ? result.reason : null);

/**
 * Readonly means that no edit is offered, runtime that only the live page can change. The words
 * are matched anywhere in the reason, so any reason containing not-found is readonly.
 */
export function classifyInspectionEditMode(reason: string): "readonly" | "runtime" {
  return /mixed|framework-owned|unsafe|not-found|range-missing/i.test(reason) ? "readonly" : "runtime";
}

function buildSourceSnippet(
  text: string,
  range: SourceRange,
  filePath: string,
  framework: Framework,
  language?: string,
) {
  const lang = language ?? (framework === "vue" ? "vue" : /\.tsx?$/i.test(filePath) ? "tsx" : "jsx");
  if (text.length <= SNIPPET)
    return {
      content: text,
      framework,
      language: lang,
      range: { start: 0, end: text.length },
      truncated: false,
    };
  const length = range.end - range.start;
  // Centres the window on the element. For a text of 20,000 characters and the range 10,000 to
  // 10,200, 11,800 characters remain, half of them go before, and the window runs from 4,100 to
  // 16,100.
  let start = length >= SNIPPET ? range.start : Math.max(0, range.start - Math.floor((SNIPPET - length) / 2));
  const end = Math.min(text.length, start + SNIPPET);
  // Near the end of the file the window moves back to keep its full size: for the range 19,900 to
  // 20,000 the start goes from 13,950 to 8,000.
  start = Math.max(0, end - SNIPPET);
  return {
    content: text.slice(start, end),
    framework,
    language: lang,
    range: { start, end },
    truncated: true,
  };
}

export interface ProjectVisualEditorServiceOptions {
  projectPreviewService: VisualEditorPreviewPort;
  sessionRegistry: Pick<ProjectVisualEditorSessionRegistry, "get">;
  workspaceClient: VisualEditorWorkspaceClient;
  identityLedger?: SourceIdentityLedger;
  now?: () => number;
}

/**
 * Works in three steps that callers take in order: inspect says what is possible and grants
 * authorisations, planPatch computes the new text and stores it, and applyPatch writes it. Nothing
 * is saved to a source before the last step, and each step reads the session again because the
 * page or the files may have changed.
 */
export class ProjectVisualEditorService {
  private readonly patches = new Map<string, PendingPatch>();
  /**
   * Keyed by session, source identity and the markup's fingerprint, so an inspection authorises
   * exactly the markup it saw.
   */
  private readonly validatedSvgNativePatches = new Map<
    string,
    { createdAt: number; documentGeneration: number; revision: string }
  >();
  // Kept apart from the native ones so that one kind never authorises the other under the same key.
  private readonly validatedSvgAncestorPatches = new Map<
    string,
    { componentName: string; createdAt: number; documentGeneration: number; revision: string }
  >();
  /**
   * Keyed by session and source identity, so an element has one authorisation at most and a new
   * inspection replaces it.
   */
  private readonly validatedDeletePatches = new Map<
    string,
    {
      authorizationId: string;
      bindingId: string;
      createdAt: number;
      documentGeneration: number;
      revision: string;
    }
  >();
  /**
   * Answers by operation id, conflicts included. A repeated request receives the first answer and
   * causes no second write.
   */
  private readonly appliedResults = new Map<string, { createdAt: number; result: unknown }>();
  /**
   * Operations under way, so that a parallel call with the same id joins the first one.
   */
  private readonly applying = new Map<string, Promise<unknown>>();
  private readonly recent = new RecentSourceWrites();
  /**
   * The preview session last seen for each project. Remembered writes are looked up under it, so
   * requireSession has to run before a range is rebased.
   */
  private readonly previewSessions = new Map<string, string | null>();
  private readonly now: () => number;
  private readonly ledger: SourceIdentityLedger;

  private readonly history: SourceHistories;

  constructor(private readonly options: ProjectVisualEditorServiceOptions) {
    this.now = options.now ?? Date.now;
    this.ledger = options.identityLedger ?? new SourceIdentityLedger();
    // The history receives this service's own write, rollback and counting functions, so undo and
    // redo share its registrations, identity ledger and recent writes.
    this.history = new SourceHistories({
      requireSession: (sessionId) => this.requireSession(sessionId),
      prepareRecent: (projectId, filePath, before, after, change) =>
        this.prepareRecent(projectId, filePath, before, after, change),
      registerSourceWrite: (projectId, filePath, fingerprint) =>
        this.registerSourceWrite(projectId, filePath, fingerprint),
      cancelSourceWrite: (projectId, token) => this.cancelSourceWrite(projectId, token),
      rollbackSourceWrites: (projectId, written) => this.rollbackSourceWrites(projectId, written),
      stageSourceIdentityMapping: (projectId, mapping, direction) =>
        this.stageSourceIdentityMapping(projectId, mapping, direction),
      countSourceIdentity: (record, sessionId, strict) => this.countSourceIdentity(record, sessionId, strict),
      workspaceClient: options.workspaceClient,
      recent: this.recent,
      now: () => this.now(),
    });
  }

  // ---- reading ----

  private async previewState(projectId: string) {
    const state = (await this.options.projectPreviewService.getState(projectId)) as {
      phase?: string;
      sessionId?: string;
      url?: string;
    } | null;
    return state ?? null;
  }

  /**
   * Entry check of the public steps: the editor session must be active and its preview running,
   * otherwise it throws. It also records the current preview session id, which rebase and
   * prepareRecent read.
   */
  async requireSession(sessionId: string): Promise<ProjectVisualEditorSession> {
    const session = this.options.sessionRegistry.get(sessionId);
    if (!session || session.status !== "active") throw new Error("Visual editor session is stale.");
    const state = await this.previewState(session.projectId);
    if (!state || state.phase !== "running" || !state.sessionId)
      throw new Error("Project preview is not running.");
    this.previewSessions.set(session.projectId, state.sessionId);
    return session;
  }

  /**
   * Null when the preview has no plan or names no bindings file; the callers decide whether that
   * is an error.
   */
  private async resources(projectId: string) {
    const [plan, resources] = await Promise.all([
      this.options.projectPreviewService.getPlan(projectId) as Promise<{
        project: { id: string; rootPath: string };
        profile: { framework: string };
      } | null>,
      Promise.resolve(this.options.projectPreviewService.getVisualEditorResources(projectId)).then(sideFiles),
    ]);
    return plan && resources ? { plan, resources } : null;
  }

  private async readManifest(bindingsPath: string): Promise<ManifestRecord[] | "unavailable" | "too-large"> {
    try {
      // readBoundedLines returns null for a missing file too, so existence is tested first to tell
      // unavailable from too-large.
      await fs.access(bindingsPath);
    } catch {
      return "unavailable";
    }
    const lines = await readBoundedLines(bindingsPath);
    if (!lines) return "too-large";
    // A line that does not parse, for example one still being written, is dropped without losing
    // the others.
    return lines.flatMap((line) => {
      try {
        const record = parseBindingRecord(JSON.parse(line));
        return record ? [record] : [];
      } catch {
        return [];
      }
    });
  }

  /**
   * Takes either a plain string or an object with content. An empty file is valid; any other shape
   * throws.
   */
  private async readText(filePath: string): Promise<string> {
    const answer = await this.options.workspaceClient.readFile(filePath);
    if (typeof answer === "string") return answer;
    const content = (answer as { content?: unknown } | null)?.content;
    if (typeof content === "string") return content;
    throw new Error("Visual editor source could not be read.");
  }

  /**
   * Carries a range from one revision of a file to another through the writes this service
   * remembers. Callers treat null as a position that can no longer be known.
   */
  private rebase(
    projectId: string,
    filePath: string,
    from: string,
    to: string,
    range: SourceRange,
    bindingId: string | null,
  ) {
    return this.recent.rebase(
      projectId,
      filePath,
      from,
      to,
      range,
      bindingId,
      this.previewSessions.get(projectId) ?? null,
    );
  }

  private async realManifest(manifest: ManifestRecord[], projectId: string) {
    const cache = new Map<string, string | null>();
    const real = async (file: string) => {
      // Many records name the same file, so each path is resolved once. A failure is cached as
      // null as well, and records of that file are left out.
      if (!cache.has(file)) cache.set(file, await fs.realpath(file).catch(() => null));
      return cache.get(file)!;
    };
    const records: ManifestRecord[] = [];
    for (const record of manifest) {
      if (record.projectId !== projectId) continue;
      const filePath = await real(record.filePath);
      if (filePath) records.push({ ...record, filePath });
    }
    return records;
  }

  /**
   * Finds the element in the manifest and returns it with the file's present text. Everything
   * built on it may assume that the file lies inside the project, that the framework matches, and
   * that revision and range describe the returned source. It throws when one of these cannot be
   * met.
   */
  async readBinding(sessionId: string, bindingId: string, sourceIdentity?: string) {
    const session = await this.requireSession(sessionId);
    const context = await this.resources(session.projectId);
    if (!context) throw new Error("Project visual editor resources are unavailable.");
    const manifest = await this.readManifest(context.resources.bindingsPath);
    if (manifest === "unavailable") throw new Error("Project visual editor binding manifest is unavailable.");
    if (manifest === "too-large") throw new Error("Project visual editor binding manifest is too large.");
    const own = manifest.filter((record) => record.projectId === session.projectId);
    // When an id occurs on several lines, the last one counts.
    let record = own.findLast((item) => item.bindingId === bindingId);
    // A new binding id after a reload can still be matched by identity, but only when a single
    // record carries it; two candidates leave the target stale.
    if (!record && sourceIdentity) {
      const byIdentity = own.filter((item) => item.sourceIdentity === sourceIdentity);
      if (byIdentity.length === 1) record = byIdentity[0];
    }
    if (!record) throw new Error("Visual editor target is stale.");
    const projectRoot = await fs.realpath(context.plan.project.rootPath);
    const filePath = await fs.realpath(record.filePath).catch(() => null);
    const relative = filePath ? path.relative(projectRoot, filePath) : "..";
    // Both paths are real paths here, so a symlink inside the project that points elsewhere is
    // refused as well.
    if (!filePath || relative.startsWith("..") || path.isAbsolute(relative)) {
      throw new Error("Visual editor target path is not allowed.");
    }
    if (record.framework !== context.plan.profile.framework)
      throw new Error("Visual editor target framework is stale.");
    const source = await this.readText(filePath);
    const fingerprint = fingerprintSource(source);
    let current: ManifestRecord = { ...record, filePath };
    // The file differs from the one the manifest describes. That is accepted only when remembered
    // writes explain the change and an element still occupies the moved range; any other edit
    // needs a refreshed preview.
    if (fingerprint !== record.revision) {
      const moved = this.rebase(
        session.projectId,
        filePath,
        record.revision,
        fingerprint,
        record.sourceRange,
        record.bindingId,
      );
      if (!moved || !patchers[record.framework].isElement(source, moved)) {
        throw new Error("Visual editor source changed; refresh the preview.");
      }
      // Revision and range move together. Planning compares its base fingerprint with this new
      // revision, not with the one in the manifest.
      current = { ...current, revision: fingerprint, sourceRange: moved };
    }
    // The manifest parser could not know the file's length, so the upper bound is tested here.
    if (current.sourceRange.end > source.length) throw new Error("Visual editor source range is invalid.");
    return {
      filePath,
      plan: context.plan,
      projectRoot,
      record: current,
      session,
      source,
      resources: context.resources,
    };
  }

  /**
   * Finds the stylesheet behind a CSS trace and classifies the declaration in it. Null means there
   * was no usable trace; a file that cannot be found inside the project throws.
   */
  private async readCssTrace(projectRoot: string, css: unknown, property: string) {
    const trace = normalizeCssRuleTrace(css);
    if (!trace) return null;
    const raw = trace.filePath.startsWith("/@fs/") ? trace.filePath.slice(4) : trace.filePath;
    const inside = (candidate: string | null) => {
      if (!candidate) return null;
      const relative = path.relative(projectRoot, candidate);
      return relative.startsWith("..") || path.isAbsolute(relative) ? null : candidate;
    };
    let filePath = path.isAbsolute(raw) ? inside(await fs.realpath(raw).catch(() => null)) : null;
    if (!filePath)
      filePath = inside(
        await fs.realpath(path.resolve(projectRoot, raw.replace(/^[/\\]+/, ""))).catch(() => null),
      );
    if (!filePath) throw new Error("Visual editor CSS source path is not allowed.");
    const source = await this.readText(filePath);
    return {
      filePath,
      source,
      trace,
      classification: classifyCssSourceForFile(source, filePath, trace, property),
    };
  }

  /**
   * All or nothing: no keys, more than eight, or one key that does not fit gives an empty list. A
   * key that can no longer be bound makes readBinding throw instead.
   */
  private async readInstanceStyleKeys(
    request: Request,
    record: ManifestRecord,
    filePath: string,
  ): Promise<InstanceStyleKey[]> {
    const keys = request.instanceKeys ?? [];
    if (keys.length === 0 || keys.length > 8) return [];
    const resolved: InstanceStyleKey[] = [];
    for (const key of keys) {
      const read = await this.readBinding(request.sessionId, key.bindingId, key.sourceIdentity);
      const range = read.record.sourceRange;
      if (read.filePath !== filePath || read.record.framework !== record.framework) return [];
      // The keyed element must enclose the styled one; otherwise its key says nothing about which
      // instance is meant.
      if (range.start > record.sourceRange.start || range.end < record.sourceRange.end) return [];
      resolved.push({ key: key.key, sourceRange: range });
    }
    return resolved;
  }

  /**
   * Counts the manifest lines that carry the record's identity. When the manifest cannot be read,
   * strict counting gives 0, so a deletion's test for exactly one fails, while ordinary counting
   * gives 1 and the impact reads as a single instance.
   */
  async countSourceIdentity(record: ManifestRecord, sessionId: string, strict = false): Promise<number> {
    const session = await this.requireSession(sessionId);
    const resources = sideFiles(
      await this.options.projectPreviewService.getVisualEditorResources(session.projectId),
    );
    const manifest = resources ? await this.readManifest(resources.bindingsPath) : "unavailable";
    if (typeof manifest === "string") return strict ? 0 : 1;
    const own = manifest.filter((item) => item.projectId === record.projectId);
    // True once the dev server has reported the element at the record's own revision.
    const exact = own.some(
      (item) => item.sourceIdentity === record.sourceIdentity && item.revision === record.revision,
    );
    const first = own.find((item) => item.bindingId === record.bindingId);
    // After a write of this service the manifest may still show the older revision. If its range
    // can be carried to the new one, the older lines still describe the same element.
    const movable =
      first !== undefined &&
      this.rebase(
        record.projectId,
        record.filePath,
        first.revision,
        record.revision,
        first.sourceRange,
        first.bindingId,
      ) !== null;
    // Older lines count only while no current one exists; counting both would make one element
    // look like two.
    return own.filter(
      (item) =>
        item.sourceIdentity === record.sourceIdentity &&
        (item.revision === record.revision || (movable && !exact)),
    ).length;
  }

  /**
   * Tries the selected svg's ancestors in order: the first whose file renders the svg's component
   * through one plain call site among its direct children becomes the target, and is authorised once.
   */
  private async inspectSvgAncestors(
    request: Request,
    bound: Awaited<ReturnType<ProjectVisualEditorService["readBinding"]>>,
    markup: string,
  ) {
    const evidence = request.ancestorBindings;
    // Detailed evidence wins over the plain id list, which is used only when no evidence was sent.
    const ancestors = evidence?.map((item) => item.bindingId) ?? request.ancestorBindingIds ?? [];
    const { record, session } = bound;
    // Refused markup keeps its own reason rather than reading as a missing call site.
    if (parseSafeSvgMarkup(markup).status === "rejected") return null;
    const rejectedCallsite: SourcePatchResult = {
      status: "rejected",
      reason: "svg-icon-callsite-not-unique",
    };
    // Tells a search that reached a usable ancestor but found no matching call site from one that
    // had nothing to examine; in the second case the caller keeps its own reason.
    let tried = false;
    for (const bindingId of ancestors) {
      if (bindingId === record.bindingId) continue;
      try {
        const ancestor = await this.readBinding(session.sessionId, bindingId);
        const item = evidence?.find((entry) => entry.bindingId === bindingId);
        if (ancestor.record.framework !== record.framework) continue;
        if (!isDirectChildSelectionValid(record, ancestor.record, item)) continue;
        const around = ancestor.record.sourceRange;
        // An ancestor in the same file whose range encloses the svg is markup around it, not a
        // place where its component is used.
        if (
          ancestor.filePath === bound.filePath &&
          around.start <= record.sourceRange.start &&
          around.end >= record.sourceRange.end
        ) {
          continue;
        }
        const componentName = findComponentName(bound.filePath, bound.source, record.sourceRange.start);
        if (!componentName) continue;
        const imported = await resolveRelativeModuleCandidates(
          ancestor.source,
          ancestor.filePath,
          bound.filePath,
          componentName,
          bound.source,
        );
        // The ancestor's file may import the component under another name, so the names found
        // there are tried after the component's own, each once.
        const candidates = [componentName, ...[...imported].filter((name) => name !== componentName)];
        const replace = patchers[record.framework].svgCallsite;
        for (const name of candidates) {
          const result = replace(ancestor.source, around, markup, name);
          if (!patched(result)) continue;
          // Stored under the ancestor's identity, not the svg's. Planning therefore has to name
          // the binding returned in target, or it finds no authorisation.
          this.validatedSvgAncestorPatches.set(
            `${session.sessionId}\0${ancestor.record.sourceIdentity}\0${fingerprintSource(markup)}`,
            {
              componentName: name,
              createdAt: this.now(),
              documentGeneration: session.documentGeneration,
              revision: ancestor.record.revision,
            },
          );
          return {
            result,
            target: {
              bindingId: ancestor.record.bindingId,
              filePath: ancestor.filePath,
              record: ancestor.record,
              text: ancestor.source,
              range: around as SourceRange | null,
              revision: ancestor.record.revision,
            },
          };
        }
        tried = true;
      } catch {
        // An ancestor that cannot be read only drops out of the search.
      }
    }
    return tried ? { result: rejectedCallsite, target: null } : null;
  }

  // ---- inspection ----

  async inspect(input: Record<string, unknown>) {
    const request = input as unknown as Request;
    this.prunePatches();
    const read = await this.readBinding(request.sessionId, request.bindingId, request.sourceIdentity);
    const { record, source, filePath, session } = read;
    const framework = record.framework;
    const family = patchers[framework];
    const deleteKey = `${session.sessionId}\0${record.sourceIdentity}`;
    // Any inspection that does not report exactly one instance withdraws an earlier permission to
    // delete.
    if (request.runtimeInstanceCount !== 1) this.validatedDeletePatches.delete(deleteKey);
    // A missing count is taken as one here, whereas deletion demands an explicit 1.
    const multi = (request.runtimeInstanceCount ?? 1) > 1;
    const capabilities: Record<string, { mode: string; reason: string | null }> = {};
    let deleteAuthorizationId: string | undefined;
    let instanceStyled = false;
    let target = {
      bindingId: record.bindingId,
      filePath,
      record,
      text: source,
      range: record.sourceRange as SourceRange | null,
      revision: record.revision,
    };
    let language: string | undefined;
    const operation = request.operation;
    const range = record.sourceRange;
    // A patch that would succeed but reach several live instances still needs a reason to show,
    // and this supplies it.
    const reasonWith = (result: SourcePatchResult) =>
      patched(result) && multi ? "multiple-runtime-instances" : reasonOf(result);
    // Optional help for the live preview, limited to React elements with one instance. A failure
    // is ignored because the inspection result does not depend on it.
    const inject = async (kind: string) => {
      if (framework !== "react" || multi) return;
      await this.options.projectPreviewService
        .enableVisualEditorValueInjection?.(session.projectId, record.sourceIdentity, kind)
        .catch(() => false);
    };
    if (!operation || operation === "text") {
      const result = family.text(source, range, request.currentText ?? "");
      // Text that can be patched becomes a source edit for one instance and a runtime edit for
      // several; for refused text the reason decides between runtime and readonly.
      capabilities.text = {
        mode: patched(result)
          ? multi
            ? "runtime"
            : "source"
          : classifyInspectionEditMode(reasonOf(result)!),
        reason: reasonWith(result),
      };
      if (patched(result)) await inject("text");
    }
    if (operation === "attribute" && request.property) {
      // No current value means the attribute is absent, so its removal is tried in place of a
      // write.
      const result =
        request.currentText === null || request.currentText === undefined
          ? family.remove(source, range, request.property)
          : family.set(source, range, request.property, request.currentText);
      capabilities.attribute = {
        mode: patched(result) && !multi ? "source" : "runtime",
        reason: reasonWith(result),
      };
      if (patched(result)) await inject(`attr:${request.property.toLowerCase()}`);
    }
    if (operation === "imageSource") {
      const value = request.currentText ? parseImageEditValue(request.currentText) : null;
      const result: SourcePatchResult = request.responsiveImageContext
        ? { status: "rejected", reason: "responsive-picture-source-unsupported" }
        : value
          ? patchImageSource(source, range, value, framework)
          : { status: "rejected", reason: "invalid-image-source-patch" };
      // Unlike an attribute, a refused image source gives readonly; runtime is left for images
      // that could be patched but occur several times.
      capabilities.imageSource = {
        mode: patched(result) && !multi ? "source" : patched(result) ? "runtime" : "readonly",
        reason: reasonWith(result),
      };
    }
    if (!operation || operation === "text" || operation === "deleteElement") {
      // Withdrawn before the new test, so an inspection that fails leaves no older permission
      // behind.
      if (operation === "deleteElement") this.validatedDeletePatches.delete(deleteKey);
      const result = family.remove_(source, range);
      // The page and the manifest must both report one instance. The strict count makes an
      // unreadable manifest fail this test.
      const single =
        request.runtimeInstanceCount === 1 &&
        (await this.countSourceIdentity(record, session.sessionId, true)) === 1;
      capabilities.deleteElement = {
        mode: patched(result) && single ? "source" : "readonly",
        reason: reasonOf(result) ?? (single ? null : "multiple-runtime-instances"),
      };
      // A general or text inspection reports whether deletion is possible, but only an explicit
      // delete inspection hands out the id that planning asks for.
      if (operation === "deleteElement" && patched(result) && single) {
        deleteAuthorizationId = randomUUID();
        this.validatedDeletePatches.set(deleteKey, {
          authorizationId: deleteAuthorizationId,
          bindingId: record.bindingId,
          createdAt: this.now(),
          documentGeneration: session.documentGeneration,
          revision: record.revision,
        });
      }
    }
    // Instance keys say which repetition is meant, so with them a style can go to the source even
    // when the element is shown several times.
    if (operation === "style" && request.property) {
      const keys = await this.readInstanceStyleKeys(request, record, filePath);
      const value = request.currentText ?? "";
      const result = keys.length
        ? patchInstanceStyle(source, range, keys, [{ property: request.property, value }], framework)
        : family.style(source, range, request.property, value, filePath);
      instanceStyled = keys.length > 0 && patched(result);
      capabilities.style = {
        mode: patched(result) && (!multi || keys.length > 0) ? "source" : "runtime",
        reason:
          patched(result) && multi && keys.length === 0 ? "multiple-runtime-instances" : reasonOf(result),
      };
    }
    if (operation === "svgMarkup") {
      const markup = request.currentText ?? "";
      let result: SourcePatchResult = multi
        ? { status: "rejected", reason: "shared-svg-definition" }
        : family.svg(source, range, markup);
      // When the svg's own markup cannot be replaced, the edit may still be possible where its
      // component is used. This is tried for shared icons too, as the call site can belong to one
      // place only.
      if (!patched(result)) {
        const switchedTo = await this.inspectSvgAncestors(request, read, markup);
        if (switchedTo) result = switchedTo.result;
        // From here on the result describes the ancestor: its binding, file, text and range are
        // returned in place of the svg's.
        if (switchedTo?.target) target = switchedTo.target;
      }
      if (patched(result) && !multi) {
        this.validatedSvgNativePatches.set(
          `${session.sessionId}\0${record.sourceIdentity}\0${fingerprintSource(markup)}`,
          {
            createdAt: this.now(),
            documentGeneration: session.documentGeneration,
            revision: record.revision,
          },
        );
      }
      capabilities.svgMarkup = {
        mode: patched(result) ? "source" : "readonly",
        reason: patched(result) ? null : multi ? "multiple-runtime-instances" : reasonOf(result),
      };
    }
    if (operation === "cssDeclaration" && request.property) {
      const trace = await this.readCssTrace(
        read.projectRoot,
        request.css,
        toCssPropertyName(request.property),
      );
      // A rule that matches several elements is as shared as a repeated element, so it stays a
      // runtime edit. A missing count is taken as one.
      const manyMatched = (trace?.trace.matchedElementCount ?? 1) > 1;
      const classification = trace?.classification;
      capabilities.cssDeclaration = {
        mode:
          classification?.status === "source" && classification.sourceRange && !multi && !manyMatched
            ? "source"
            : trace
              ? "runtime"
              : "readonly",
        reason:
          classification?.status === "readonly"
            ? classification.reason
            : multi || manyMatched
              ? "multiple-runtime-instances"
              : trace
                ? null
                : "css-source-context-missing",
      };
      // The stylesheet replaces the component file in the answer while the binding id stays. The
      // returned revision is the stylesheet's fingerprint, which planning expects as base for a
      // CSS edit.
      if (trace) {
        target = {
          ...target,
          filePath: trace.filePath,
          text: trace.source,
          range: classification!.sourceRange,
          revision: fingerprintSource(trace.source),
        };
        language = "css";
      }
    }
    const count = await this.countSourceIdentity(target.record, session.sessionId);
    const switched = target.bindingId !== record.bindingId;
    // An edit tied to an instance key or moved to a call site touches one place, so it counts as
    // single even when the element repeats.
    const impact =
      !instanceStyled && !switched && (multi || count > 1) ? "multiple-instances" : "single-instance";
    return {
      ...(deleteAuthorizationId ? { deleteAuthorizationId } : {}),
      binding: {
        bindingId: target.bindingId,
        documentGeneration: session.documentGeneration,
        filePath: target.filePath,
        operationCapabilities: capabilities,
        projectId: session.projectId,
        revision: target.revision,
        sourceRange: target.range,
        ...(target.range ? { sourceLocation: sourceLocation(target.text, target.range.start) } : {}),
      },
      impact,
      projectRootPath: read.projectRoot,
      sourceContext: request.includeSourceContext
        ? buildSourceSnippet(
            target.text,
            target.range ?? { start: 0, end: target.text.length },
            target.filePath,
            framework,
            language,
          )
        : null,
      sourceIdentity: record.sourceIdentity,
    };
  }

  // ---- planning ----

  async planPatch(input: Record<string, unknown>): Promise<ProjectPatchPlan | PlanRejection> {
    const request = input as unknown as Request;
    this.prunePatches();
    const operationId = request.operationId?.trim() || randomUUID();
    const reject: Rejection = (message, status) => ({ message, operationId, status });
    const read = await this.readBinding(request.sessionId, request.bindingId, request.sourceIdentity);
    const { record, source, session } = read;
    if (request.projectId !== read.plan.project.id)
      return reject("Visual editor target is stale.", "staleTarget");
    const family = patchers[record.framework];
    const range = record.sourceRange;
    const value = request.value ?? "";
    let filePath = read.filePath;
    let fileSource = source;
    let result: SourcePatchResult;
    if (request.operation === "cssDeclaration") {
      // A list of declarations takes precedence; a single property with its CSS context is turned
      // into a list of one.
      const declarations =
        request.cssDeclarations?.map((item) => ({ ...item, property: toCssPropertyName(item.property) })) ??
        (request.property?.trim() && request.css
          ? [{ css: request.css, property: toCssPropertyName(request.property), value }]
          : []);
      const first = declarations[0]
        ? await this.readCssTrace(read.projectRoot, declarations[0].css, declarations[0].property)
        : null;
      if (!first) return reject("CSS declaration source context is required.", "unsupported");
      // A CSS edit is based on the stylesheet, so its fingerprint is compared here and not the
      // component's revision.
      if (request.baseFingerprint !== fingerprintSource(first.source))
        return reject("Visual editor CSS source is stale.", "staleTarget");
      let text = first.source;
      for (const declaration of declarations) {
        const trace = await this.readCssTrace(read.projectRoot, declaration.css, declaration.property);
        if (!trace || trace.filePath !== first.filePath)
          return reject("CSS declarations must target one source file.", "unsupported");
        // Classified against the text patched so far, because an earlier declaration may have
        // moved the later ones: after red becomes blue, everything behind it sits one character
        // further on.
        const classification = classifyCssSourceForFile(
          text,
          trace.filePath,
          trace.trace,
          declaration.property,
        );
        if (classification.status !== "source" || !classification.sourceRange)
          return reject(classification.reason, "unsupported");
        const step = patchCssDeclarationValue(text, classification, declaration.value);
        if (step.status === "rejected") return reject(step.reason, "unsupported");
        text = step.nextSource;
      }
      filePath = first.filePath;
      fileSource = first.source;
      // Only nextSource is read from this result further down, so the range is a mere filler.
      result = { status: "patched", nextSource: text, sourceRange: { start: 0, end: 0 } };
    } else {
      // The revision may be one that readBinding carried forward after an own write, so the caller
      // must send the revision of its latest inspection.
      if (request.baseFingerprint !== record.revision)
        return reject("Visual editor target is stale.", "staleTarget");
      switch (request.operation) {
        case "text":
          result = family.text(source, range, value);
          break;
        case "style": {
          const edits = parseStyleEdits(value);
          if (!edits) return reject("Invalid style patch.", "unsupported");
          const keys = await this.readInstanceStyleKeys(request, record, read.filePath);
          // Keys were sent but no longer fit. Going on would style every instance in place of the
          // chosen one, so the plan is refused.
          if (request.instanceKeys?.length && keys.length === 0)
            return reject("Instance key target changed.", "staleTarget");
          if (keys.length) {
            result = patchInstanceStyle(source, range, keys, edits, record.framework);
            break;
          }
          let text = source;
          let working = { ...range };
          result = { status: "patched", nextSource: source, sourceRange: range };
          for (const edit of edits) {
            result = family.style(text, working, edit.property, edit.value, read.filePath);
            if (result.status === "rejected") break;
            // Only the end moves: if the range is 100 to 150 and an edit makes the text 12
            // characters longer, the next edit works on 100 to 162.
            working = { start: working.start, end: working.end + result.nextSource.length - text.length };
            text = result.nextSource;
          }
          break;
        }
        case "attribute": {
          const edit = parseAttributeEdit(value);
          if (!edit) return reject("Invalid attribute patch.", "unsupported");
          result =
            edit.value === null
              ? family.remove(source, range, edit.name)
              : family.set(source, range, edit.name, edit.value);
          break;
        }
        case "imageSource": {
          if (request.responsiveImageContext)
            return reject("responsive-picture-source-unsupported", "unsupported");
          const image = parseImageEditValue(value);
          if (!image) return reject("Invalid image source patch.", "unsupported");
          result = patchImageSource(source, range, image, record.framework);
          break;
        }
        case "svgMarkup": {
          // Must be built like the key in inspect; markup that differs by one character finds no
          // entry.
          const key = `${session.sessionId}\0${record.sourceIdentity}\0${fingerprintSource(value)}`;
          const authorization = this.validatedSvgNativePatches.get(key);
          // Stands as the answer unless one of the two authorisations below matches.
          result = { status: "rejected", reason: "svg-target-not-inspected" };
          if (
            authorization?.documentGeneration === session.documentGeneration &&
            authorization.revision === record.revision
          ) {
            result = family.svg(source, range, value);
            // Used up only on success, so a refused attempt does not cost the authorisation.
            if (patched(result)) this.validatedSvgNativePatches.delete(key);
          }
          // Here the record is the ancestor itself, and the component name found by the inspection
          // says which call site to replace.
          const ancestor = this.validatedSvgAncestorPatches.get(key);
          if (
            !patched(result) &&
            ancestor?.documentGeneration === session.documentGeneration &&
            ancestor.revision === record.revision
          ) {
            result = family.svgCallsite(source, range, value, ancestor.componentName);
            if (patched(result)) this.validatedSvgAncestorPatches.delete(key);
          }
          break;
        }
        case "deleteElement": {
          const key = `${session.sessionId}\0${record.sourceIdentity}`;
          const authorization = this.validatedDeletePatches.get(key);
          // The id, binding, document generation and revision must all be those of the inspection;
          // a page reload or a change to the file in between requires a new one.
          if (
            !authorization ||
            authorization.authorizationId !== request.deleteAuthorizationId ||
            authorization.bindingId !== record.bindingId ||
            authorization.documentGeneration !== session.documentGeneration ||
            authorization.revision !== record.revision
          ) {
            return reject("delete-target-not-inspected", "unsupported");
          }
          // Removed before the counts are repeated, so one authorisation serves one attempt,
          // whatever its outcome.
          this.validatedDeletePatches.delete(key);
          if (
            request.runtimeInstanceCount !== 1 ||
            (await this.countSourceIdentity(record, session.sessionId, true)) !== 1
          ) {
            return reject("multiple-runtime-instances", "unsupported");
          }
          result = family.remove_(source, range);
          break;
        }
        default:
          return reject("Visual editor operation is invalid.", "unsupported");
      }
    }
    if (result.status === "rejected") return reject(result.reason, "unsupported");
    const impact =
      (await this.countSourceIdentity(record, session.sessionId)) > 1
        ? "multiple-instances"
        : "single-instance";
    if (request.operation === "deleteElement" && impact !== "single-instance")
      return reject("multiple-runtime-instances", "unsupported");
    const plan = normalizeProjectPatch({
      bindingId: record.bindingId,
      files: [{ filePath, source: fileSource, nextSource: result.nextSource }],
      impact,
      mergeKey: request.mergeKey,
      operation: request.operation!,
      operationId,
      projectId: read.plan.project.id,
    });
    // Comes before the insert, so the cap cannot evict the plan that is about to be stored.
    this.prunePatches();
    // The document may have moved on during the waits above, so the generation is read again;
    // applying compares against this value.
    const current = this.options.sessionRegistry.get(session.sessionId);
    this.patches.set(plan.operationId, {
      createdAt: this.now(),
      ...(request.operation === "deleteElement" ? { deleteTarget: record } : {}),
      documentGeneration: current?.documentGeneration ?? session.documentGeneration,
      plan,
      sessionId: session.sessionId,
    });
    return plan;
  }

  /**
   * Clears by age first and by number second. There is no timer: inspecting, planning and applying
   * call it, so old entries stay until the next such call.
   */
  prunePatches(): void {
    const now = this.now();
    const maps: Map<string, { createdAt: number }>[] = [
      this.patches,
      this.validatedSvgNativePatches,
      this.validatedSvgAncestorPatches,
      this.validatedDeletePatches,
    ];
    for (const map of [...maps, this.appliedResults]) {
      for (const [key, entry] of map) if (entry.createdAt + LIFETIME_MS <= now) map.delete(key);
    }
    // The callback tells whether a remembered write belongs to the preview session last seen for
    // its project.
    this.recent.prune(
      (projectId, previewSessionId) => this.previewSessions.get(projectId) === previewSessionId,
    );
    // A Map iterates in insertion order, so the first key is the oldest entry.
    for (const map of maps) while (map.size > MAP_CAP) map.delete(map.keys().next().value!);
  }

  // ---- source identities ----

  async createSourceIdentityMapping(
    projectId: string,
    filePath: string,
    before: string,
    after: string,
    deletedRange?: SourceRange,
  ): Promise<SourceIdentityMapping | null> {
    const context = await this.resources(projectId);
    // An ordinary edit can go on without the identity file; a deletion with a given range cannot
    // and throws.
    if (!context?.resources.identityMappingsPath) {
      if (deletedRange) throw new Error("Source identity resources are unavailable.");
      return null;
    }
    const manifest = await this.readManifest(context.resources.bindingsPath);
    if (manifest === "too-large") throw new Error("Source identity manifest is too large.");
    const framework: Framework = context.plan.profile.framework === "vue" ? "vue" : "react";
    const beforeTags = elementTags(framework, before);
    const afterTags = elementTags(framework, after);
    if (beforeTags.size === 0 && afterTags.size === 0) return null;
    // A known deletion shrinks to an empty range at its start: 40 to 90 becomes 40 to 40. Other
    // edits are located by comparing the two texts.
    const change: TextChange = deletedRange
      ? { before: deletedRange, after: { start: deletedRange.start, end: deletedRange.start } }
      : diffTextRange(before, after);
    const beforeFingerprint = fingerprintSource(before);
    // Identities by position in the old text, with keys such as 40:90. Those of the ledger go in
    // first, and the manifest may add to them but not contradict them.
    const known = new Map<string, string>();
    const snapshot = await this.ledger.current(
      context.resources.identityMappingsPath,
      filePath,
      beforeFingerprint,
    );
    for (const node of snapshot?.nodes ?? [])
      known.set(`${node.sourceRange.start}:${node.sourceRange.end}`, node.sourceIdentity);
    const records = manifest === "unavailable" ? [] : await this.realManifest(manifest, projectId);
    for (const record of records) {
      if (record.filePath !== filePath) continue;
      // The manifest may describe an older revision, so its range is carried to the old text
      // before the positions are compared.
      const range = this.rebase(
        projectId,
        filePath,
        record.revision,
        beforeFingerprint,
        record.sourceRange,
        record.bindingId,
      );
      const key = range && `${range.start}:${range.end}`;
      if (!key || !beforeTags.has(key)) continue;
      // Two sources name different identities for one position. Choosing either could attach later
      // edits to the wrong element.
      if (known.has(key) && known.get(key) !== record.sourceIdentity)
        throw new Error("Source identity mapping is ambiguous.");
      known.set(key, record.sourceIdentity);
    }
    const nodes: SourceIdentityMapping["nodes"] = [];
    const matched = new Set<string>();
    // Every old element gets a node. An afterRange of null records that it is gone.
    for (const [key, tag] of beforeTags) {
      const [start, end] = key.split(":").map(Number);
      const beforeRange = { start, end };
      const inside = deletedRange && start >= deletedRange.start && end <= deletedRange.end;
      let afterRange = inside ? null : rebaseRange(beforeRange, change);
      const afterTag = afterRange ? afterTags.get(`${afterRange.start}:${afterRange.end}`) : undefined;
      // The moved position must hold the same tag. The exception is a component tag that became an
      // svg: replacing an icon's call site keeps the identity.
      const sameNode =
        afterTag !== undefined &&
        (afterTag === tag || (afterTag.toLowerCase() === "svg" && isComponentTagName(tag, framework)));
      if (!sameNode) afterRange = null;
      if (afterRange) matched.add(`${afterRange.start}:${afterRange.end}`);
      nodes.push({ sourceIdentity: known.get(key) ?? randomUUID(), beforeRange, afterRange });
    }
    // Elements of the new text that nothing was matched to are new, so they have no range before
    // the edit.
    for (const key of afterTags.keys()) {
      if (matched.has(key)) continue;
      const [start, end] = key.split(":").map(Number);
      nodes.push({ sourceIdentity: randomUUID(), beforeRange: null, afterRange: { start, end } });
    }
    if (new Set(nodes.map((node) => node.sourceIdentity)).size !== nodes.length) {
      throw new Error("Source identity mapping is ambiguous.");
    }
    const deletedNode = nodes.some(
      (node) =>
        node.beforeRange?.start === deletedRange?.start &&
        node.beforeRange?.end === deletedRange?.end &&
        !node.afterRange,
    );
    // The deleted range must be exactly that of one old element, not a part of it or a wider
    // stretch.
    if (deletedRange && !deletedNode) throw new Error("Deleted source identity is missing.");
    return {
      filePath,
      beforeFingerprint,
      afterFingerprint: fingerprintSource(after),
      nodes,
      ...(deletedRange ? { deletedRange } : {}),
    };
  }

  /**
   * Marks a mapping as pending before the save. The caller has to call finish on the returned
   * object with the outcome, whichever way the save ends; without a mapping there is nothing to
   * finish.
   */
  private async stageSourceIdentityMapping(
    projectId: string,
    mapping: SourceIdentityMapping | null | undefined,
    direction: "forward" | "inverse",
  ) {
    if (!mapping) return null;
    const context = await this.resources(projectId);
    if (!context?.resources.identityMappingsPath)
      throw new Error("Source identity resources are unavailable.");
    return this.ledger.stage(context.resources.identityMappingsPath, mapping, direction);
  }

  // ---- applying ----

  applyPatch(request: {
    operationId: string;
    runtimeInstanceCount?: number;
    sessionId: string;
  }): Promise<unknown> {
    const running = this.applying.get(request.operationId);
    if (running) return running;
    const promise = this.applyPatchOnce(request).finally(() => {
      // Only the promise that is still registered removes its entry.
      if (this.applying.get(request.operationId) === promise) this.applying.delete(request.operationId);
    });
    this.applying.set(request.operationId, promise);
    return promise;
  }

  private async applyPatchOnce(request: {
    operationId: string;
    runtimeInstanceCount?: number;
    sessionId: string;
  }) {
    this.prunePatches();
    // Looked up before the session is checked, so a repeated request is answered even after the
    // session ended. The copy keeps callers from changing what is remembered.
    const remembered = this.appliedResults.get(request.operationId);
    if (remembered) return structuredClone(remembered.result);
    const pending = this.patches.get(request.operationId);
    const session = await this.requireSession(request.sessionId);
    const reject: Rejection = (message, status) => ({ message, operationId: request.operationId, status });
    if (
      !pending ||
      pending.sessionId !== session.sessionId ||
      pending.documentGeneration !== session.documentGeneration
    ) {
      return reject("Visual editor patch is stale.", "staleTarget");
    }
    const { plan, deleteTarget } = pending;
    const isDelete = plan.operation === "deleteElement";
    // The caller must confirm one instance again at this point; a deletion that fails the test
    // loses its plan and needs a new inspection.
    if (
      isDelete &&
      (request.runtimeInstanceCount !== 1 || plan.impact !== "single-instance" || !deleteTarget)
    ) {
      this.patches.delete(request.operationId);
      return reject("multiple-runtime-instances", "unsupported");
    }
    const written: WrittenFile[] = [];
    const boundaries: SourceWriteBoundary[] = [];
    // Each file goes through the same order: record positions, register the write, stage
    // identities, save, settle. A failure at any step undoes that file's preparations and then the
    // files already written.
    for (const file of plan.files) {
      // A deletion states its exact range, because a comparison of the texts cannot tell which of
      // two identical neighbours went away.
      const change: TextChange | undefined =
        isDelete && deleteTarget
          ? {
              before: deleteTarget.sourceRange,
              after: { start: deleteTarget.sourceRange.start, end: deleteTarget.sourceRange.start },
            }
          : undefined;
      let token: string | null = null;
      let staged: { finish(saved: boolean): Promise<void> } | null = null;
      try {
        const recent = await this.prepareRecent(
          plan.projectId,
          file.filePath,
          file.expectedSource,
          file.nextSource,
          change,
        );
        // Registered before the save, so the entry is in place when the dev server notices the
        // change. Deletions are not registered.
        token = isDelete
          ? null
          : await this.registerSourceWrite(plan.projectId, file.filePath, file.nextFingerprint);
        // Time has passed since planning, and the element may now appear more than once.
        if (isDelete && (await this.countSourceIdentity(deleteTarget!, session.sessionId, true)) !== 1) {
          this.patches.delete(request.operationId);
          return reject("multiple-runtime-instances", "unsupported");
        }
        const mapping =
          file.sourceIdentityMapping ??
          (await this.createSourceIdentityMapping(
            plan.projectId,
            file.filePath,
            file.expectedSource,
            file.nextSource,
          ));
        // Kept on the plan's file, where a rollback finds the mapping to reverse.
        if (mapping) file.sourceIdentityMapping = mapping;
        staged = await this.stageSourceIdentityMapping(plan.projectId, mapping, "forward");
        // The last look before the save. Identities are staged by now, so they must be settled as
        // not saved before returning.
        if (isDelete && (await this.countSourceIdentity(deleteTarget!, session.sessionId, true)) !== 1) {
          await staged?.finish(false);
          this.patches.delete(request.operationId);
          return reject("multiple-runtime-instances", "unsupported");
        }
        const startedAt = this.now();
        const saved = (await this.options.workspaceClient.saveFileIfFingerprint(
          file.filePath,
          file.nextSource,
          file.baseFingerprint,
        )) as {
          status?: string;
          writeStartedAt?: number;
        };
        // Cleared before finish is awaited, so an error thrown there does not make the catch block
        // settle the same mapping a second time.
        const finishing = staged;
        staged = null;
        await finishing?.finish(saved?.status !== "conflict");
        // The file on disk no longer has the base fingerprint and was left alone. Files of this
        // plan saved earlier are put back.
        if (saved?.status === "conflict") {
          await this.cancelSourceWrite(plan.projectId, token);
          const restored = written.length === 0 || (await this.rollbackSourceWrites(plan.projectId, written));
          const result = reject(
            restored
              ? "Source changed before the patch was saved; earlier files were rolled back."
              : "Source changed before the patch was saved, and the partial write could not be rolled back safely.",
            "conflict",
          );
          // The conflict is remembered too, so another try needs a new plan under a new operation
          // id.
          this.appliedResults.set(request.operationId, { createdAt: this.now(), result });
          return result;
        }
        // Added only after the save succeeded, so a rollback touches exactly the files that were
        // changed.
        written.push({ file, recent, token });
        this.recent.remember(recent);
        boundaries.push({
          filePath: file.filePath,
          writeStartedAt: Number.isFinite(saved?.writeStartedAt) ? saved.writeStartedAt! : startedAt,
        });
      } catch (error) {
        // Settles whatever this file had opened, then puts earlier files back. The error is not
        // remembered and the plan stays stored, so the same operation can be tried again.
        await staged?.finish(false);
        await this.cancelSourceWrite(plan.projectId, token);
        if (written.length) await this.rollbackSourceWrites(plan.projectId, written);
        throw error;
      }
    }
    this.patches.delete(request.operationId);
    // Reached only when all files are saved, so the history holds no partly written patch.
    this.getHistory(session.sessionId).push(
      this.createHistoryEntry(plan, this.now(), session.sessionId, deleteTarget),
    );
    const result = {
      operationId: request.operationId,
      previewApplied: false,
      sourceSaved: true,
      sourceWriteBoundaries: boundaries,
      status: "sourceSaved",
    };
    this.appliedResults.set(request.operationId, { createdAt: this.now(), result });
    return structuredClone(result);
  }

  /**
   * Collects what is needed to carry ranges across a write, and must run before the save while the
   * manifest can still be related to the old text. An unreadable manifest counts as empty.
   */
  private async prepareRecent(
    projectId: string,
    filePath: string,
    before: string,
    after: string,
    change?: TextChange,
  ) {
    const context = await this.resources(projectId);
    const manifest = context ? await this.readManifest(context.resources.bindingsPath) : [];
    return this.recent.prepare({
      projectId,
      filePath,
      previewSessionId: this.previewSessions.get(projectId) ?? null,
      before,
      after,
      change,
      framework: context?.plan.profile.framework === "vue" ? "vue" : "react",
      manifest: Array.isArray(manifest) ? await this.realManifest(manifest, projectId) : [],
    });
  }

  /**
   * Null means that this preview has no source-writes file and the save may go ahead unannounced.
   * If it has one, every failure to register throws, which stops the save.
   */
  private async registerSourceWrite(
    projectId: string,
    filePath: string,
    fingerprint: string,
  ): Promise<string | null> {
    const resources = sideFiles(await this.options.projectPreviewService.getVisualEditorResources(projectId));
    if (!resources?.sourceWritesPath) return null;
    const { registerVisualEditorSourceWrite, cancelVisualEditorSourceWrite } =
      this.options.projectPreviewService;
    // Cancelling is required as well as registering, since a save that fails must be able to
    // withdraw its announcement.
    if (!registerVisualEditorSourceWrite || !cancelVisualEditorSourceWrite) {
      throw new Error("Visual editor source-write suppression is unavailable.");
    }
    // The method was taken off its object above, so call restores the this it may rely on.
    const token: unknown = await registerVisualEditorSourceWrite.call(
      this.options.projectPreviewService,
      projectId,
      filePath,
      fingerprint,
    );
    if (typeof token !== "string" || !token) {
      throw new Error("Visual editor source-write suppression could not be registered.");
    }
    return token;
  }

  /**
   * Errors are swallowed because this mostly runs while another failure is being handled, and that
   * one has to reach the caller.
   */
  private async cancelSourceWrite(projectId: string, token: string | null) {
    if (!token) return;
    await Promise.resolve(
      this.options.projectPreviewService.cancelVisualEditorSourceWrite?.(projectId, token),
    ).catch(() => undefined);
  }

  /** Puts the files written so far back, last first; false when one of them changed meanwhile. */
  private async rollbackSourceWrites(projectId: string, written: WrittenFile[]): Promise<boolean> {
    // Copied first, since reverse changes an array in place and the caller still owns this one.
    for (const { file, recent, token, direction } of [...written].reverse()) {
      await this.cancelSourceWrite(projectId, token);
      let rollbackToken: string | null = null;
      let staged: { finish(saved: boolean): Promise<void> } | null = null;
      try {
        // The mapping is staged against the direction of the write; a write without a direction
        // was a forward one.
        const back = direction === "inverse" ? "forward" : "inverse";
        staged = await this.stageSourceIdentityMapping(projectId, file.sourceIdentityMapping, back);
        rollbackToken = await this.registerSourceWrite(projectId, file.filePath, file.baseFingerprint);
        // Guarded by the fingerprint of what this service wrote, so an edit made since then is not
        // overwritten.
        const saved = (await this.options.workspaceClient.saveFileIfFingerprint(
          file.filePath,
          file.expectedSource,
          file.nextFingerprint,
        )) as {
          status?: string;
        };
        const finishing = staged;
        staged = null;
        await finishing?.finish(saved?.status !== "conflict");
        // Stops at once, so files written before this one keep their patched text and the caller
        // reports that the rollback was incomplete.
        if (saved?.status === "conflict") return false;
        this.recent.forget(recent);
      } catch {
        await staged?.finish(false);
        return false;
      } finally {
        // Runs after success too, so no registration made for the rollback outlives it.
        await this.cancelSourceWrite(projectId, rollbackToken);
      }
    }
    return true;
  }

  // ---- history ----

  getHistory(sessionId: string): EditHistory {
    return this.history.get(sessionId);
  }

  createHistoryEntry(
    plan: ProjectPatchPlan,
    createdAt: number,
    sessionId: string,
    deleteTarget?: ManifestRecord,
  ): HistoryEntry {
    return this.history.entry(plan, createdAt, sessionId, deleteTarget);
  }

  /**
   * An expected operation id protects against undoing something else: when it is not the operation
   * at hand, the answer is conflict and nothing changes.
   */
  undo(sessionId: string, expectedOperationId?: string) {
    return this.history.undo(sessionId, expectedOperationId);
  }

  redo(sessionId: string, runtimeInstanceCount?: number, expectedOperationId?: string) {
    return this.history.redo(sessionId, runtimeInstanceCount, expectedOperationId);
  }

  historySizes(sessionId: string) {
    return this.history.sizes(sessionId);
  }
}
