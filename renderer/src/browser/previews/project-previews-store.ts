// The current workspace's project previews as the window knows them: what detection found, the
// latest state of each preview (newest revision wins) and the page health of the running ones.
import { create } from "zustand";
import type {
  DetectedHtmlFile,
  DetectedProject,
  ProjectPreviewDetection,
  ProjectPreviewState,
} from "@ovikhub/shared-types";
import { normalizeBrowserFaviconUrl } from "@ovikhub/shared-types";
import type { AppApi } from "@ovikhub/preload";
import { getPageApi } from "../../shell/page-api";
import { isSameWorkspaceFilePath } from "../browser-constants";
import {
  applyPreviewHealthEvent,
  createCheckingPreviewHealth,
  isPreviewUrlOfRunningProject,
  type ProjectPreviewHealth,
  type ProjectPreviewRuntimeMessage,
} from "./project-preview-health";

/**
 * Passed to the page API as given; the store itself acts on none of these.
 */
export interface ProjectPreviewStartOptions {
  activate?: boolean;
  forceInstall?: boolean;
  openInBrowser?: boolean;
  /** Only a press of the user's: other starts leave a never-started project waiting for one. */
  userInitiated?: boolean;
}

export type ResolvedMetadataTarget =
  { kind: "project"; projectId: string } | { kind: "html"; filePath: string };

/**
 * Health is kept for running previews only. Every list and record is replaced, not changed in
 * place, so that subscribers can compare by reference.
 */
interface ProjectPreviewsFields {
  workspacePath: string | null;
  projects: DetectedProject[];
  htmlFiles: DetectedHtmlFile[];
  sessionsByProjectId: Record<string, ProjectPreviewState>;
  runtimeHealthByProjectId: Record<string, ProjectPreviewHealth>;
  isDetecting: boolean;
  /**
   * Set after a failure as well, and left set while the same workspace is detected again;
   * isDetecting tells whether a call is under way.
   */
  hasCompletedDetection: boolean;
  detectionError: string | null;
}

export interface ProjectPreviewsStoreState extends ProjectPreviewsFields {
  /**
   * Answers whether the state was taken: false for an unknown project or an older revision.
   */
  applyEvent(event: { state: ProjectPreviewState }): boolean;
  applyRuntimeEvent(projectId: string, message: ProjectPreviewRuntimeMessage): void;
  applyResolvedMetadata(
    target: ResolvedMetadataTarget,
    metadata: { faviconUrl?: unknown; title?: unknown },
  ): void;
  detect(workspacePath: string): Promise<void>;
  markRuntimeLoading(projectId: string): void;
  reset(workspacePath?: string | null): void;
  start(projectId: string, options?: ProjectPreviewStartOptions): Promise<ProjectPreviewState>;
  restart(projectId: string, options?: ProjectPreviewStartOptions): Promise<ProjectPreviewState>;
  stop(projectId: string): Promise<ProjectPreviewState | null>;
}

/**
 * These same empty objects go into the store at each reset, which holds only as long as no code
 * writes into them; updates therefore copy first.
 */
const EMPTY_CONTENT = {
  projects: [],
  htmlFiles: [],
  sessionsByProjectId: {},
  runtimeHealthByProjectId: {},
} satisfies Partial<ProjectPreviewsFields>;

/**
 * A drive letter with a separator, or two leading separators as in a network share.
 */
const isWindowsPath = (path: string) => /^(?:[a-zA-Z]:[\\/]|[\\/]{2})/.test(path);

/** One key per workspace folder, however its path was written. */
export function projectPreviewWorkspaceKey(path: string): string {
  // Runs of either separator become one slash: "C:\Work\" turns into "C:/Work/", loses its end
  // slash on the next line and is lowercased to "c:/work".
  let key = path.replace(/[\\/]+/g, "/");
  // "/" and a drive root such as "C:/" keep their slash; without it they would no longer name a
  // root.
  if (key.length > 1 && !/^[a-zA-Z]:\/$/.test(key)) key = key.replace(/\/+$/, "");
  // Tests the path as it was passed in, because the collapsing above has already reduced a share's
  // two leading separators to one.
  return isWindowsPath(path) ? key.toLowerCase() : key;
}

/**
 * Null means no workspace and matches nothing, not even another null.
 */
export const isSamePreviewWorkspace = (a: string | null, b: string | null) =>
  a !== null && b !== null && projectPreviewWorkspaceKey(a) === projectPreviewWorkspaceKey(b);

/**
 * A missing list equals an empty one; otherwise the values must agree place by place.
 */
const sameList = (a: readonly string[] | undefined, b: readonly string[] | undefined) => {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((value, i) => value === right[i]);
};

/**
 * Decides whether detection keeps the old object. A difference in a field not compared here stays
 * invisible to the store, so a new field that the panels show has to be added.
 */
export function isSameProjectPreview(a: DetectedProject, b: DetectedProject): boolean {
  const fields = [
    "canPreview",
    "faviconUrl",
    "framework",
    "id",
    "name",
    "packageManager",
    "packageManagerVersion",
    "relativePath",
    "rootPath",
    "scriptName",
    "toolchain",
    "workspacePath",
  ] as const;
  return (
    fields.every((field) => a[field] === b[field]) &&
    (a.title ?? null) === (b.title ?? null) &&
    sameList(a.htmlEntryWorkspaceRelativePaths, b.htmlEntryWorkspaceRelativePaths) &&
    a.issues.length === b.issues.length &&
    a.issues.every(
      (issue, i) =>
        issue.code === b.issues[i]!.code &&
        (issue.detail ?? null) === (b.issues[i]!.detail ?? null) &&
        issue.message === b.issues[i]!.message,
    )
  );
}

/**
 * The same role for HTML files, with a missing title equal to a null one.
 */
export function isSameHtmlPreviewFile(a: DetectedHtmlFile, b: DetectedHtmlFile): boolean {
  return (
    a.faviconUrl === b.faviconUrl &&
    a.filePath === b.filePath &&
    a.name === b.name &&
    a.relativePath === b.relativePath &&
    (a.title ?? null) === (b.title ?? null) &&
    a.workspacePath === b.workspacePath
  );
}

/** The new list with unchanged entries kept as the old objects, or the old list itself. */
export function reuseEqualItems<T>(
  previous: readonly T[],
  next: readonly T[],
  keyOf: (item: T) => string,
  isSame: (a: T, b: T) => boolean,
): T[] {
  // If a key occurs twice in the old list, the last item with it is the one compared.
  const byKey = new Map(previous.map((item) => [keyOf(item), item]));
  const merged = next.map((item) => {
    const old = byKey.get(keyOf(item));
    return old !== undefined && isSame(old, item) ? old : item;
  });
  // Compares place by place, so a new order or a removal gives a new array even when each item is
  // an old object: [a, b] followed by [b, a] yields a new array of the same two objects.
  const unchanged = merged.length === previous.length && merged.every((item, i) => item === previous[i]);
  return unchanged ? (previous as T[]) : merged;
}

/**
 * The result holds only what detection reported: a stored state without a detected counterpart is
 * dropped.
 */
export function mergeDetectedSessions(
  detected: readonly ProjectPreviewState[],
  stored: Record<string, ProjectPreviewState>,
): Record<string, ProjectPreviewState> {
  const merged: Record<string, ProjectPreviewState> = {};
  for (const state of detected) {
    const known = stored[state.projectId];
    // The stored state wins only when strictly newer, as when an event brought revision 5 while
    // detection still says 3; on a tie the detected one is taken.
    merged[state.projectId] = known && known.revision > state.revision ? known : state;
  }
  return merged;
}

export function carryRunningPreviewHealth(
  sessions: Record<string, ProjectPreviewState>,
  previousSessions: Record<string, ProjectPreviewState>,
  previousHealth: Record<string, ProjectPreviewHealth>,
): Record<string, ProjectPreviewHealth> {
  // Built from nothing, so the health of previews that are gone or no longer running disappears.
  const health: Record<string, ProjectPreviewHealth> = {};
  for (const [id, state] of Object.entries(sessions)) {
    if (state.phase !== "running") continue;
    const before = previousSessions[id];
    // Same session and same URL mean the same run, whose page health still holds; a changed one
    // says nothing about the new page.
    const same =
      before?.phase === "running" && before.sessionId === state.sessionId && before.url === state.url;
    health[id] = same && previousHealth[id] ? previousHealth[id] : createCheckingPreviewHealth();
  }
  return health;
}

export function describeDetectionError(error: unknown): string {
  return error instanceof Error ? error.message : "无法识别当前工作目录中的项目。";
}

type Fields = Pick<ProjectPreviewsFields, "projects" | "sessionsByProjectId" | "runtimeHealthByProjectId">;

/** The store's fields after a state, or null when the state is unknown or older than the stored one. */
export function applyProjectPreviewSession(
  fields: Fields,
  state: ProjectPreviewState,
): Partial<Fields> | null {
  // A state may arrive for a project that the current detection does not list, for example after a
  // change of workspace; it is refused.
  if (!fields.projects.some((project) => project.id === state.projectId)) return null;
  const stored = fields.sessionsByProjectId[state.projectId];
  // An equal revision passes, so a second state of revision 9 replaces the first, while a 7 after
  // a 9 does not.
  if (stored && state.revision < stored.revision) return null;
  // A copy, because the record in the store must not change in place.
  const health = { ...fields.runtimeHealthByProjectId };
  // "??=" adds health only where there is none, so a further running state does not wipe what the
  // page has reported.
  if (state.phase === "running") health[state.projectId] ??= createCheckingPreviewHealth();
  else delete health[state.projectId];
  return {
    sessionsByProjectId: { ...fields.sessionsByProjectId, [state.projectId]: state },
    runtimeHealthByProjectId: health,
  };
}

/**
 * True while there is nothing to show yet; a repeated detection that still has its old lists gives
 * false.
 */
export function isDetectingWithoutResults(state: ProjectPreviewsFields): boolean {
  return state.isDetecting && state.htmlFiles.length === 0 && state.projects.length === 0;
}

type PreviewApi = Required<
  Pick<
    AppApi,
    "detectProjectPreviews" | "startProjectPreview" | "restartProjectPreview" | "stopProjectPreview"
  >
>;

/**
 * Looks the operation up at each call and throws when it is absent. In start, restart and stop
 * that becomes a rejected promise; in detect it ends up as detectionError.
 */
function previewApi<K extends keyof PreviewApi>(name: K): PreviewApi[K] {
  const api = getPageApi();
  const operation = api?.[name];
  if (!operation) throw new Error("Project previews are unavailable outside the desktop window.");
  // Bound to its object, since the caller invokes it as a bare function and would otherwise lose
  // "this".
  return operation.bind(api) as PreviewApi[K];
}

/**
 * The number of the newest detection. detect and reset both raise it, which makes every earlier
 * run stale. It lives outside the store, as no panel needs to render on it.
 */
let detectionCounter = 0;
/**
 * The newest detection still running, for callers to join; at most one is remembered.
 */
let inFlight: { id: number; promise: Promise<void>; workspaceKey: string } | null = null;

export const useProjectPreviewsStore = create<ProjectPreviewsStoreState>()((set, get) => {
  // Answers pass the same revision check as events, so one that arrives after a newer event does
  // not set the preview back. The caller still receives the answer itself.
  const applyAnswer = (state: ProjectPreviewState | null | undefined) => {
    if (!state) return;
    const change = applyProjectPreviewSession(get(), state);
    if (change) set(change);
  };
  return {
    workspacePath: null,
    ...EMPTY_CONTENT,
    isDetecting: false,
    hasCompletedDetection: false,
    detectionError: null,

    applyEvent({ state }) {
      const change = applyProjectPreviewSession(get(), state);
      if (!change) return false;
      set(change);
      return true;
    },

    applyRuntimeEvent(projectId, message) {
      const state = get();
      if (!state.projects.some((project) => project.id === projectId)) return;
      // Tells the page of the running preview from another page open in the same tab, by origin.
      if (!isPreviewUrlOfRunningProject(state.sessionsByProjectId[projectId], message.url)) return;
      const current = state.runtimeHealthByProjectId[projectId];
      const next = applyPreviewHealthEvent(current, message);
      // The fold returns the same object when nothing changed; skipping the write then spares
      // subscribers an update.
      if (next !== current)
        set({ runtimeHealthByProjectId: { ...state.runtimeHealthByProjectId, [projectId]: next } });
    },

    applyResolvedMetadata(target, metadata) {
      const faviconUrl = normalizeBrowserFaviconUrl(metadata.faviconUrl);
      // A title of spaces trims to an empty string and becomes null, that is, no title.
      const title = typeof metadata.title === "string" ? metadata.title.trim() || null : null;
      // With neither value usable there is nothing to apply: metadata can replace a known title or
      // favicon but not erase it.
      if (!faviconUrl && !title) return;
      const patch = <T extends { faviconUrl: string | null; title: string | null }>(item: T): T => {
        const next = { ...item, faviconUrl: faviconUrl ?? item.faviconUrl, title: title ?? item.title };
        // An item whose values did not change is returned as it was, so the checks by reference
        // below can skip the write.
        return next.faviconUrl === item.faviconUrl && next.title === item.title ? item : next;
      };
      const state = get();
      if (target.kind === "project") {
        const projects = state.projects.map((project) =>
          project.id === target.projectId ? patch(project) : project,
        );
        if (projects.some((project, i) => project !== state.projects[i])) set({ projects });
        return;
      }
      // The target path may be given in full or relative to the workspace, so both are tried.
      const matches = (file: DetectedHtmlFile) =>
        isSameWorkspaceFilePath(file.filePath, target.filePath) ||
        isSameWorkspaceFilePath(file.relativePath, target.filePath);
      const htmlFiles = state.htmlFiles.map((file) => (matches(file) ? patch(file) : file));
      if (htmlFiles.some((file, i) => file !== state.htmlFiles[i])) set({ htmlFiles });
    },

    detect(workspacePath) {
      const workspaceKey = projectPreviewWorkspaceKey(workspacePath);
      // A second call for the same folder joins the first, even if its path is written
      // differently, as "/w" and "/w/".
      if (inFlight?.workspaceKey === workspaceKey) return inFlight.promise;
      const id = ++detectionCounter;
      const before = get();
      const same = isSamePreviewWorkspace(before.workspacePath, workspacePath);
      // Detecting the same workspace again keeps the old lists on view until the answer comes.
      // Another workspace empties them at once, so that its panels do not show the previous
      // projects.
      set({
        detectionError: null,
        isDetecting: true,
        workspacePath,
        ...(same ? {} : { ...EMPTY_CONTENT, hasCompletedDetection: false }),
      });
      // Both must hold when the answer arrives: no later detect or reset, and still the same
      // workspace.
      const isCurrent = () =>
        id === detectionCounter && isSamePreviewWorkspace(get().workspacePath, workspacePath);
      const run = async () => {
        // The in-flight record is in place before the call goes out.
        await Promise.resolve();
        try {
          const result = (await previewApi("detectProjectPreviews")(
            workspacePath,
          )) as ProjectPreviewDetection<ProjectPreviewState>;
          // A stale run leaves without touching isDetecting, which by now belongs to the newer
          // detection or was cleared by the reset.
          if (!isCurrent()) return;
          // Read again after the wait: events may have changed sessions and health meanwhile, and
          // the state taken before the call would undo them.
          const stored = get();
          // Merged first because health is carried over from the merged states, not from the
          // detected ones, which may be older.
          const sessionsByProjectId = mergeDetectedSessions(result.sessions, stored.sessionsByProjectId);
          set({
            sessionsByProjectId,
            runtimeHealthByProjectId: carryRunningPreviewHealth(
              sessionsByProjectId,
              stored.sessionsByProjectId,
              stored.runtimeHealthByProjectId,
            ),
            projects: reuseEqualItems(stored.projects, result.projects, (p) => p.id, isSameProjectPreview),
            htmlFiles: reuseEqualItems(
              stored.htmlFiles,
              result.htmlFiles,
              (f) => f.filePath,
              isSameHtmlPreviewFile,
            ),
            detectionError: null,
            hasCompletedDetection: true,
            isDetecting: false,
          });
        } catch (error) {
          if (!isCurrent()) return;
          // Empties the lists but keeps workspacePath, so the error belongs to a known workspace.
          // detect itself does not reject for this; callers read detectionError.
          set({
            ...EMPTY_CONTENT,
            detectionError: describeDetectionError(error),
            hasCompletedDetection: true,
            isDetecting: false,
          });
        } finally {
          // Only its own record is cleared: a newer detection may have put its own here while this
          // one was waiting.
          if (inFlight?.id === id) inFlight = null;
        }
      };
      const promise = run();
      inFlight = { id, promise, workspaceKey };
      return promise;
    },

    markRuntimeLoading(projectId) {
      const state = get();
      // Health belongs to running previews only, so a page load in any other phase leaves no entry
      // behind.
      if (state.sessionsByProjectId[projectId]?.phase !== "running") return;
      set({
        runtimeHealthByProjectId: {
          ...state.runtimeHealthByProjectId,
          [projectId]: createCheckingPreviewHealth(),
        },
      });
    },

    reset(workspacePath = null) {
      // Makes a detection under way stale, so its answer is dropped when it comes.
      detectionCounter += 1;
      // Without this, the next detect of the same workspace would join the dropped run and the
      // store would stay empty.
      inFlight = null;
      set({
        workspacePath,
        ...EMPTY_CONTENT,
        isDetecting: false,
        hasCompletedDetection: false,
        detectionError: null,
      });
    },

    // A failed call rejects and leaves the store as it was; handling the error is up to the
    // caller.
    async start(projectId, options = {}) {
      const state = (await previewApi("startProjectPreview")(projectId, options)) as ProjectPreviewState;
      applyAnswer(state);
      return state;
    },

    async restart(projectId, options = {}) {
      const state = (await previewApi("restartProjectPreview")(projectId, options)) as ProjectPreviewState;
      applyAnswer(state);
      return state;
    },

    async stop(projectId) {
      // An answer of undefined becomes null, which applyAnswer skips, so the stored state stays
      // until an event changes it.
      const state = ((await previewApi("stopProjectPreview")(projectId)) ??
        null) as ProjectPreviewState | null;
      applyAnswer(state);
      return state;
    },
  };
});
