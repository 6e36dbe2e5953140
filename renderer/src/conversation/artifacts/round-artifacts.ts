// The artifacts of each round of a conversation (the replies between two prompts): changed files,
// HTML previews, projects, what the agent presented and the canvas, keyed by the round's last row.
import {
  getAgentFilePathIdentity,
  getProjectHtmlEntryPaths,
  mergeFileChangesByPath,
  PRESENT_TOOL_NAME,
  readAgentPresentedDeliverables,
} from "@ovikhub/shared-types";
import type {
  AgentFileChange,
  AgentFileChangeKind,
  AgentPresentedDeliverable,
  AgentPresentedFileDeliverable,
  AgentSessionAnnotations,
} from "@ovikhub/shared-types";
import { getAssistantOutcome } from "../transcript";
import type { RenderedMessage } from "../transcript";
import type {
  ArtifactProject,
  ArtifactRecommendation,
  FileArtifact,
  HtmlPreviewCandidate,
  MessageArtifact,
} from "./artifact-types";

/**
 * Paths are compared by this identity throughout, in map keys and set members, while the artifacts
 * themselves carry a path as it was written or resolved.
 */
const identity = getAgentFilePathIdentity;
export const mergeFileChanges = mergeFileChangesByPath;

export const isHtmlPath = (path: string) => /\.html?$/i.test(path);

const isAbsolute = (path: string) => /^([A-Za-z]:[\\/]|[\\/])/.test(path);

/** A path the agent wrote relative to the workspace, made absolute. */
export function resolveArtifactPath(path: string, workspacePath: string | null): string {
  // Without a workspace a relative path stays relative, and an absolute one is never joined to the
  // root.
  if (!workspacePath || isAbsolute(path)) return path;
  // The backslash is used only when the workspace path has backslashes and no forward slash.
  // `C:\work` with `./a.ts` gives `C:\work\a.ts`, while `C:/work/` gives `C:/work/a.ts`. One
  // leading `./` is removed, but `../` stays as written.
  const separator = workspacePath.includes("\\") && !workspacePath.includes("/") ? "\\" : "/";
  const relative = path.replace(/^\.[\\/]/, "");
  return `${workspacePath.replace(/[\\/]+$/, "")}${separator}${relative}`;
}

/**
 * The separator after the base keeps sibling folders apart: `/work/app2/x.ts` does not start with
 * `/work/app/`. The root itself does not count as inside.
 */
function isInside(root: string, path: string): boolean {
  const base = identity(root).replace(/[\\/]+$/, "");
  const target = identity(path);
  return target.startsWith(`${base}/`) || target.startsWith(`${base}\\`);
}

/**
 * Joins candidates for the same page under its path identity. The first spelling of the page and
 * its place in the order are kept, and the related paths are united.
 */
export function mergeHtmlPreviewCandidates(
  candidates: readonly HtmlPreviewCandidate[],
): HtmlPreviewCandidate[] {
  const merged = new Map<string, HtmlPreviewCandidate>();
  for (const candidate of candidates) {
    const key = identity(candidate.filePath);
    const kept = merged.get(key);
    if (!kept) {
      merged.set(key, { ...candidate, relatedFilePaths: uniquePaths(candidate.relatedFilePaths) });
      continue;
    }
    // A page created and then changed again still counts as created. Any other pair of direct
    // kinds becomes "updated", and a candidate without a direct kind leaves the kept one alone.
    let directChangeKind = kept.directChangeKind;
    if (candidate.directChangeKind) {
      directChangeKind = !kept.directChangeKind
        ? candidate.directChangeKind
        : kept.directChangeKind === "created"
          ? "created"
          : "updated";
    }
    merged.set(key, {
      filePath: kept.filePath,
      ...(directChangeKind ? { directChangeKind } : {}),
      relatedFilePaths: uniquePaths([...kept.relatedFilePaths, ...candidate.relatedFilePaths]),
    });
  }
  return [...merged.values()];
}

/**
 * Keeps the first spelling of each path identity, in the given order.
 */
function uniquePaths(paths: readonly string[]): string[] {
  const seen = new Set<string>();
  return paths.filter((path) => {
    const key = identity(path);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The present tool's deliverables per message, in message order; a new prompt forgets open calls. */
export function collectPresentedDeliverables(
  messages: readonly RenderedMessage[],
): Array<{ messageIndex: number; deliverables: AgentPresentedDeliverable[] }> {
  const found: Array<{ messageIndex: number; deliverables: AgentPresentedDeliverable[] }> = [];
  // A result counts only if its call came since the last prompt. A steer message does not end the
  // round, so calls made before it stay open.
  let calls = new Set<string>();
  const answered = new Set<string>();
  messages.forEach(({ message }, messageIndex) => {
    if (message.role === "user" && message.queuedMessageKind !== "steer") calls = new Set();
    else if (message.role === "assistant") {
      for (const block of message.content)
        if (block.type === "toolCall" && block.toolName === PRESENT_TOOL_NAME) calls.add(block.toolCallId);
    } else if (message.role === "toolResult" && calls.has(message.toolCallId)) {
      // The first result for a call id is final. The id is marked before the error check, so a
      // failed result also shuts out a later one with the same id.
      if (answered.has(message.toolCallId)) return;
      answered.add(message.toolCallId);
      if (message.isError) return;
      const deliverables = readAgentPresentedDeliverables(message.details);
      if (deliverables?.length) found.push({ messageIndex, deliverables });
    }
  });
  return found;
}

/**
 * What the round knows of one path, gathered from changes and presentations. `kind` stays absent
 * for a file that was only presented, `projectCandidate` lets the file count toward a project, and
 * `recommendation` holds its rank among the presented items.
 */
interface ArtifactRecord {
  path: string;
  displayable: boolean;
  projectCandidate: boolean;
  kind?: AgentFileChangeKind;
  recommendation?: ArtifactRecommendation;
}

export interface BuildRoundArtifactsInput {
  fileChanges: readonly AgentFileChange[];
  htmlPreviewArtifacts: readonly HtmlPreviewCandidate[];
  presentedDeliverables: readonly AgentPresentedDeliverable[];
  presentedFiles?: readonly AgentPresentedFileDeliverable[];
  projectFileChanges: readonly AgentFileChange[];
  projectPreviewResolutionPending: boolean;
  projects: readonly ArtifactProject[];
  workspacePath: string | null;
}

/**
 * A smaller order ranks higher. A missing recommendation never wins, and a tie keeps the one
 * already there.
 */
const lower = (
  recommendation: ArtifactRecommendation | undefined,
  than: ArtifactRecommendation | undefined,
) => recommendation !== undefined && (than === undefined || recommendation.order < than.order);

/** The project a file lies in (the deepest root wins). */
function projectOf(projects: readonly ArtifactProject[], path: string): ArtifactProject | undefined {
  // With roots `/work` and `/work/app`, a file in `/work/app/src` belongs to the second, because
  // its root path is longer.
  let best: ArtifactProject | undefined;
  for (const project of projects)
    if (isInside(project.rootPath, path) && (!best || project.rootPath.length > best.rootPath.length))
      best = project;
  return best;
}

/** A framework project serves its HTML through its toolchain, not as a page of its own. */
const isFrameworkProject = (project: ArtifactProject | undefined) =>
  Boolean(project && getProjectHtmlEntryPaths(project.toolchain).length > 0);

/**
 * Gathers one record per path, derives the HTML previews from the records and candidates, then
 * decides for each listed path whether a preview or project stands for it or it appears as a file.
 * Previews must be complete before that last pass, since it looks them up and hands
 * recommendations to them.
 */
export function buildRoundArtifacts(input: BuildRoundArtifactsInput): MessageArtifact[] {
  const { projects, workspacePath } = input;
  const records = new Map<string, ArtifactRecord>();
  const recordOf = (path: string) => {
    const key = identity(path);
    let record = records.get(key);
    if (!record) {
      record = { path, displayable: false, projectCandidate: false };
      records.set(key, record);
    }
    return record;
  };
  // These changes create records but do not enter `listed`. A path found only here can therefore
  // become an HTML preview, yet yields no file or project item of its own.
  for (const change of input.projectFileChanges) {
    const record = recordOf(resolveArtifactPath(change.filePath, workspacePath));
    record.kind = change.kind;
    record.projectCandidate = true;
  }
  // Holds the identities of changed and presented files in order of first appearance, which sets
  // the order of the file items.
  const listed: string[] = [];
  const list = (path: string) => {
    const key = identity(path);
    if (!listed.includes(key)) listed.push(key);
  };
  // This runs after the project changes so that the spelling and kind given here replace theirs
  // for the same path.
  for (const change of input.fileChanges) {
    const path = resolveArtifactPath(change.filePath, workspacePath);
    const record = recordOf(path);
    record.path = path;
    record.kind = change.kind;
    record.displayable = true;
    list(path);
  }

  const urls: MessageArtifact[] = [];
  const deliverables = [...input.presentedDeliverables, ...(input.presentedFiles ?? [])];
  // The order counts URLs and files together: a URL followed by a page gives the page order 1.
  // `presentedFiles` come after `presentedDeliverables` and so rank behind them.
  deliverables.forEach((deliverable, order) => {
    const recommendation = {
      order,
      ...(deliverable.description ? { description: deliverable.description } : {}),
    };
    if (deliverable.kind === "url") {
      urls.push({
        kind: "url",
        url: deliverable.url,
        ...(deliverable.title ? { title: deliverable.title } : {}),
        ...(deliverable.faviconUrl ? { faviconUrl: deliverable.faviconUrl } : {}),
        recommendation,
      });
      return;
    }
    const path = resolveArtifactPath(deliverable.path, workspacePath);
    const record = recordOf(path);
    record.displayable = true;
    record.projectCandidate = true;
    // A file presented twice keeps its first recommendation, which has the lower order.
    if (!record.recommendation) record.recommendation = recommendation;
    list(path);
  });

  const isStandaloneHtml = (path: string) =>
    isHtmlPath(path) && !isFrameworkProject(projectOf(projects, path));
  // A page's own path is left out, because candidates built from a changed page name that page
  // among their related files.
  const relatedTo = new Set(
    input.htmlPreviewArtifacts.flatMap((candidate) =>
      candidate.relatedFilePaths.map(identity).filter((path) => path !== identity(candidate.filePath)),
    ),
  );
  // A source is a file that something else can stand for: a non-HTML file that a candidate page
  // relates to, or a project candidate lying inside a known project.
  const isPreviewSource = (record: ArtifactRecord) =>
    (!isHtmlPath(record.path) && relatedTo.has(identity(record.path))) ||
    (record.projectCandidate && Boolean(projectOf(projects, record.path)));
  const fileArtifact = (record: ArtifactRecord, extra: Partial<FileArtifact> = {}): FileArtifact => ({
    kind: "file",
    filePath: record.path,
    ...(record.kind ? { changeKind: record.kind } : {}),
    ...(record.recommendation ? { recommendation: record.recommendation } : {}),
    ...extra,
  });

  // While projects are still being resolved, no preview or project item is made. Sources are held
  // back too, except those the agent presented.
  if (input.projectPreviewResolutionPending) {
    const files: MessageArtifact[] = [];
    for (const key of listed) {
      const record = records.get(key)!;
      if (!isPreviewSource(record)) files.push(fileArtifact(record));
      else if (record.recommendation) {
        // A presented source shows its change kind here only if it was deleted; "created" and
        // "updated" are dropped.
        const { changeKind, ...rest } = fileArtifact(record);
        files.push(changeKind === "deleted" ? { ...rest, changeKind } : rest);
      }
    }
    return [...urls, ...files];
  }

  const candidates: HtmlPreviewCandidate[] = [];
  // A deleted page gets no preview. Related files are narrowed to this round's records, so a page
  // related to `a.css` and `b.css` keeps only `a.css` if that alone has a record, and is dropped
  // if neither has.
  for (const candidate of input.htmlPreviewArtifacts) {
    if (records.get(identity(candidate.filePath))?.kind === "deleted") continue;
    const related = candidate.relatedFilePaths.filter((path) => records.has(identity(path)));
    if (related.length > 0) candidates.push({ ...candidate, relatedFilePaths: related });
  }
  // Each remaining standalone page is also a candidate for itself. The merge below joins it with a
  // candidate of the same path and so brings in its direct change kind.
  for (const record of records.values())
    if (isStandaloneHtml(record.path) && record.kind !== "deleted")
      candidates.push({
        filePath: record.path,
        ...(record.kind ? { directChangeKind: record.kind } : {}),
        relatedFilePaths: [record.path],
      });
  const merged = mergeHtmlPreviewCandidates(candidates).filter((candidate) =>
    isStandaloneHtml(candidate.filePath),
  );
  const previews: FileArtifact[] = merged.map((candidate) => ({
    kind: "file",
    filePath: candidate.filePath,
    ...(candidate.directChangeKind ? { changeKind: candidate.directChangeKind } : {}),
    isHtmlPreview: true,
  }));
  const previewRelated = new Map(
    merged.map((candidate) => [
      identity(candidate.filePath),
      new Set(candidate.relatedFilePaths.map(identity)),
    ]),
  );

  const projectItems = new Map<string, Extract<MessageArtifact, { kind: "project" }>>();
  const files: FileArtifact[] = [];
  // A file item keeps its own description; otherwise the better-ranked record's passes on.
  const pass = (item: MessageArtifact, recommendation: ArtifactRecommendation | undefined) => {
    // Suppose an item has order 3 and "Page", and a record offers order 1 and "Styles". A file
    // item ends with order 1 and "Page", a project item with order 1 and "Styles".
    if (item.kind === "canvas" || !recommendation || !lower(recommendation, item.recommendation)) return;
    const description =
      (item.kind === "file" ? item.recommendation?.description : undefined) ?? recommendation.description;
    item.recommendation = { order: recommendation.order, ...(description ? { description } : {}) };
  };
  for (const key of listed) {
    const record = records.get(key)!;
    const own = previews.find((preview) => identity(preview.filePath) === key);
    const source = isPreviewSource(record);
    // A page with its own preview is covered by that one alone. A source is covered by every
    // preview related to it, so a shared stylesheet can pass its recommendation to several pages.
    const covering: MessageArtifact[] = own
      ? [own]
      : source
        ? previews.filter((preview) => previewRelated.get(identity(preview.filePath))?.has(key))
        : [];
    // The project stands in only when no preview covers the file. One item per project id collects
    // all such files.
    if (covering.length === 0 && source && record.projectCandidate) {
      const project = projectOf(projects, record.path);
      if (project) {
        const item = projectItems.get(project.id) ?? { kind: "project", project, hasFileChanges: false };
        // A file that was only presented has no kind and does not mark the project as changed.
        if (record.kind) item.hasFileChanges = true;
        projectItems.set(project.id, item);
        covering.push(item);
      }
    }
    for (const item of covering) pass(item, record.recommendation);
    // The preview already shows this page, so a second file item would repeat it.
    if (!record.displayable || own) continue;
    // An uncovered file is shown plainly. A covered one appears only if it was presented, flagged
    // as a preview source; otherwise its preview or project is enough.
    if (covering.length === 0) files.push(fileArtifact(record));
    else if (record.recommendation) files.push(fileArtifact(record, { isPreviewSource: true }));
  }
  return [...urls, ...projectItems.values(), ...previews, ...files];
}

export interface BuildRoundArtifactsByMessageIdInput {
  annotations: AgentSessionAnnotations | null;
  hasInFlightRound: boolean;
  htmlPreviewArtifactsByEntryId?: Record<string, readonly HtmlPreviewCandidate[]>;
  messages: readonly RenderedMessage[];
  projectPreviewResolutionPending: boolean;
  projects: readonly ArtifactProject[];
  workspacePath: string | null;
}

/**
 * Collects what lies between two prompts. `stopped` follows the latest assistant row, and `keys`
 * runs parallel to `rows`.
 */
interface Round {
  keys: string[];
  rows: RenderedMessage[];
  stopped: boolean;
  fileChanges: AgentFileChange[];
  projectFileChanges: AgentFileChange[];
  candidates: HtmlPreviewCandidate[];
  canvas: boolean;
}

const openRound = (): Round => ({
  keys: [],
  rows: [],
  stopped: false,
  fileChanges: [],
  projectFileChanges: [],
  candidates: [],
  canvas: false,
});

const NO_CANDIDATES: Record<string, readonly HtmlPreviewCandidate[]> = {};

/**
 * Walks the rows once, closing the round at each prompt and once more at the end. Prompt rows join
 * no round, so the key that receives the artifacts belongs to a row after the prompt.
 */
export function buildRoundArtifactsByMessageId({
  annotations,
  hasInFlightRound,
  htmlPreviewArtifactsByEntryId = NO_CANDIDATES,
  messages,
  projectPreviewResolutionPending,
  projects,
  workspacePath,
}: BuildRoundArtifactsByMessageIdInput): Record<string, MessageArtifact[]> {
  const result: Record<string, MessageArtifact[]> = {};
  // Changes of stopped rounds wait here for the next round that finishes. If `a.ts` changed in a
  // stopped round and `b.ts` in the next finished one, both appear under the latter.
  const carry = {
    fileChanges: [] as AgentFileChange[],
    projectFileChanges: [] as AgentFileChange[],
    candidates: [] as HtmlPreviewCandidate[],
  };
  let round = openRound();
  const close = (complete: boolean) => {
    const current = round;
    round = openRound();
    // An empty round, such as the one before the first prompt, returns early and leaves the
    // carried changes untouched.
    if (!complete || current.keys.length === 0) return;
    // A stopped round lists no file changes of its own, though what it presented and its canvas
    // still show. Carried changes go first, so the merge sees them in the order they happened.
    const fileChanges = current.stopped
      ? []
      : mergeFileChanges([...carry.fileChanges, ...current.fileChanges]);
    const projectFileChanges = current.stopped
      ? []
      : mergeFileChanges([...carry.projectFileChanges, ...current.projectFileChanges]);
    const candidates = [...(current.stopped ? [] : carry.candidates), ...current.candidates];
    const presentedDeliverables = collectPresentedDeliverables(current.rows).flatMap(
      (item) => item.deliverables,
    );
    const artifacts = buildRoundArtifacts({
      fileChanges,
      htmlPreviewArtifacts: candidates,
      presentedDeliverables,
      projectFileChanges,
      projectPreviewResolutionPending,
      projects,
      workspacePath,
    });
    // The canvas is added before the length check, so a round with nothing else still gets an
    // entry.
    if (current.canvas) artifacts.push({ kind: "canvas" });
    if (artifacts.length > 0) result[current.keys[current.keys.length - 1]] = artifacts;
    // Consecutive stopped rounds add up. A finished round has used the carried changes, so they
    // are cleared to keep them from appearing again.
    if (current.stopped) {
      carry.fileChanges.push(...current.fileChanges);
      carry.projectFileChanges.push(...current.projectFileChanges);
      carry.candidates.push(...current.candidates);
    } else {
      carry.fileChanges = [];
      carry.projectFileChanges = [];
      carry.candidates = [];
    }
  };
  for (const row of messages) {
    // A pending prompt must not close the running round, so it is passed over before the role is
    // looked at.
    if (row.deliveryState === "pending") continue;
    const { message } = row;
    if (message.role === "user" && message.queuedMessageKind !== "steer") {
      close(true);
      continue;
    }
    round.keys.push(row.key);
    round.rows.push(row);
    if (message.role === "assistant") {
      const outcome = getAssistantOutcome(message, row.isStreaming).type;
      // Each assistant row overwrites the flag, so an error followed by a successful reply leaves
      // the round not stopped.
      round.stopped = outcome === "stopped" || outcome === "error";
    }
    const entryId = row.entryId;
    if (!entryId) continue;
    const changes = annotations?.fileChangesByEntryId[entryId] ?? [];
    round.fileChanges.push(...changes);
    // The general changes stand in only when the entry has no project list. An empty list is kept
    // as empty.
    round.projectFileChanges.push(...(annotations?.projectFileChangesByEntryId?.[entryId] ?? changes));
    round.candidates.push(...(htmlPreviewArtifactsByEntryId[entryId] ?? []));
    if (annotations?.canvasChangesByEntryId?.[entryId] !== undefined) round.canvas = true;
  }
  // The last round has no prompt after it to close it. While it is in flight it is discarded, so
  // its artifacts appear only once it has finished.
  close(!hasInFlightRound);
  return result;
}
