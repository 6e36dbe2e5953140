// Every user action on projects as one ordered run of checks, server writes and a workspace
// connection. Overlaps are settled by the connection's "superseded" answer and the pending
// request's id, never by locks.
import type { CreatedProjectState, ProjectRecord, ProjectState } from "@ovikhub/preload";
import type { ConfirmRequest } from "../../shell/overlay-store";
import {
  getLastProject,
  mergeProjectLists,
  normalizeProjectCreateResult,
  useProjectStore,
} from "../../shell/projects";
import type { ProjectMenuMode, ProjectMenuSurface } from "../../shell/projects";
import { CONVERSATION_DRAFT_CONTEXT, isSamePath, useAgentShellStore } from "../../agent-state";
import type { WorkspaceContext } from "../../agent-state";

/**
 * "superseded" means a newer navigation took over. The controller reports that as not opened,
 * without an error toast; real failures arrive as rejections.
 */
export type ConnectResult = "connected" | "superseded";

export interface ConnectWorkspaceOptions {
  fallbackFilePath?: string | null;
  restoreTabs?: boolean;
  shellRestorePriority?: "normal" | "background";
  persistWorkspaceState?: boolean;
  restoreShell?: boolean;
  onNavigationCommitted?(): void;
}

export interface WorkspaceConnection {
  currentPath(): string | null;
  connectWorkspace(path: string, options: ConnectWorkspaceOptions): Promise<ConnectResult>;
  /** Clears the surface at once; the watch stop and tab-state save finish afterwards. */
  disconnectWorkspaceSurface(options?: { unavailableMessage?: string | null }): Promise<void> | void;
}

export interface ProjectApi {
  /**
   * The methods that return a ProjectState give the full list, which the controller puts into the
   * store in place of the old one.
   */
  getProjectState(): Promise<ProjectState>;
  setActiveProject(projectId: string): Promise<ProjectState>;
  createEmptyProject(name: string): Promise<CreatedProjectState>;
  /**
   * A null path ends the adding of a folder quietly, with no toast.
   */
  pickWorkspace(): Promise<string | null>;
  addExistingProjectPath(path: string): Promise<ProjectState>;
  /**
   * Typed `unknown` because the reply is not relied on: the controller accepts nothing but
   * `available === true` as available.
   */
  checkProjectAvailability(projectId: string, path: string): Promise<unknown>;
  removeProject(projectId: string): Promise<ProjectState>;
  setActiveWorkspaceContext(context: WorkspaceContext): Promise<unknown>;
  openPath(path: string): Promise<unknown>;
}

export interface Toasts {
  danger(title: string, description: string): void;
  /**
   * Returns the toast's id, which the controller keeps so that it can close the warning later.
   */
  warning(title: string, description: string): string;
  success(title: string, description: string): void;
  info(title: string, description: string, timeoutMs?: number): void;
  close(id: string): void;
}

export interface ProjectControllerDeps {
  api: ProjectApi;
  connection: WorkspaceConnection;
  /**
   * Resolving to true means go on; false stops the action before anything is changed.
   */
  confirmDiscardDirtyTabs(reason: "switch-workspace"): Promise<boolean>;
  /**
   * The result matters in one case: exactly `false` says that text could not be written and keeps
   * the workspace open. Undefined counts as success.
   */
  flushWorkspaceAutosave(): Promise<unknown>;
  flushWorkspaceOfficeBinaryAutosave(): Promise<unknown>;
  flushDiffAutosave(): Promise<unknown>;
  requestConfirm(request: ConfirmRequest): Promise<boolean>;
  isAgentLayout(): boolean;
  toasts: Toasts;
  onStatusMessage(text: string): void;
}

export interface ScheduledTaskMenuHandlers {
  selectedProjectId?: string | null;
  onSelectProject(project: ProjectRecord): void;
  onSelectNoProject(): void;
}

export interface SwitchOptions {
  skipDirtyConfirm?: boolean;
  restoreTabs?: boolean;
  /**
   * Runs once the active context points at the project, before the connection is started.
   */
  onWorkspaceContextReady?(): void;
  /**
   * Handed on to the connection, which decides when the navigation counts as committed.
   */
  onNavigationCommitted?(): void;
  shellRestorePriority?: "normal" | "background";
}

export interface DraftOptions {
  skipDirtyConfirm?: boolean;
  /**
   * "workspace-unavailable" is the one value with an effect: it skips the flushes before leaving.
   */
  reason?: string;
  onWorkspaceContextReady?(): void;
}

export const UNAVAILABLE_PROJECT_TITLE = "项目目录不可用";
const UNAVAILABLE_PROJECT_TEXT = "可能已被重命名、移动或删除。请恢复到原位置后重新检查。";

/**
 * An Error with an empty message falls back too, so a toast never shows an empty description from
 * here.
 */
const messageOr = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * A key for comparison only; the API and the connection get the path as recorded. Runs of either
 * separator become one slash and case is dropped, so "C:\Work\\A" and "c:/work/a" are equal.
 */
const pathKey = (path: string) => path.replace(/[\\/]+/g, "/").toLowerCase();

/**
 * A null or unknown reason gives the plain sentence, which also opens the warnings about a failed
 * activation. With typed "Site", created "Site 2" and reason "conflict", the text names both.
 */
function creationMessage(typed: string, created: string, reason: string | null): string {
  if (reason === "conflict") return `文件夹“${typed}”已存在，已创建为“${created}”。`;
  if (reason === "sanitized") return `项目名称“${typed}”不能直接用作文件夹名称，已创建为“${created}”。`;
  if (reason === "sanitized-conflict") {
    return `项目名称“${typed}”不能直接用作文件夹名称，且调整后的文件夹名称已存在，已创建为“${created}”。`;
  }
  return `已创建“${created}”。`;
}

export class ProjectController {
  /**
   * The object stays the same and just `current` changes, so a holder of the ref sees the handlers
   * of the menu that is open now. Closing the menu sets it to null.
   */
  readonly scheduledTaskProjectMenuHandlersRef: { current: ScheduledTaskMenuHandlers | null } = {
    current: null,
  };
  /**
   * Running availability checks by project id. These maps and `standaloneStart` belong to the
   * instance, so sharing a check, a warning or a start works only among callers of the same
   * controller.
   */
  private readonly checks = new Map<string, Promise<boolean>>();
  /**
   * The id of the warning currently shown for a project. An entry has to go whenever its toast is
   * closed, otherwise a later check would close a toast that is gone.
   */
  private readonly warningToasts = new Map<string, string>();
  private standaloneStart: Promise<boolean> | null = null;

  constructor(private readonly deps: ProjectControllerDeps) {}

  /**
   * Returns a fresh snapshot on every access. Values held in a local `store` are those from before
   * an `await`; read through the getter again when the current value matters.
   */
  private get store() {
    return useProjectStore.getState();
  }

  private get shell() {
    return useAgentShellStore.getState();
  }

  /**
   * Id and path must both match, so a record kept by a caller is refused once the same id is
   * listed under another folder.
   */
  private isListed(project: ProjectRecord): boolean {
    return this.store.projectState.projects.some(
      (entry) => entry.id === project.id && pathKey(entry.path) === pathKey(project.path),
    );
  }

  /** A project picked from the menu starts a new conversation in it. */
  private startsNewConversation(): boolean {
    // Depends on the menu mode, so callers read this before they close the menu. In the agent
    // layout "editor-switch" is a plain switch; outside it the same mode starts a conversation.
    const mode = this.store.projectMenuMode;
    return mode === "agent-new-switch" || (mode === "editor-switch" && !this.deps.isAgentLayout());
  }

  /**
   * Clears the pending request only if it is still the given one. If request 7 fails after request
   * 8 was stored, 8 stays untouched. The callback form makes the comparison on the value current
   * at the update.
   */
  private withdrawRequest(requestId: number): void {
    this.shell.setPendingProjectSessionRequest((current) =>
      current?.requestId === requestId ? null : current,
    );
  }

  /**
   * Also false when the request has been cleared, not just when a newer one replaced it.
   */
  private isRequestOurs(requestId: number): boolean {
    return this.shell.pendingProjectSessionRequest?.requestId === requestId;
  }

  openProjectMenu(
    mode: ProjectMenuMode,
    anchor?: HTMLElement | DOMRect | null,
    options: {
      surface?: ProjectMenuSurface;
      portalContainer?: HTMLElement | null;
      scheduledTaskTarget?: ScheduledTaskMenuHandlers | null;
    } = {},
  ): void {
    const store = this.store;
    // The anchor may be an element or a bare rectangle; `getBoundingClientRect` exists on the
    // element alone. For a rectangle the stored element is null.
    const element = anchor && "getBoundingClientRect" in anchor ? anchor : null;
    const rect = element ? element.getBoundingClientRect() : ((anchor as DOMRect | null | undefined) ?? null);
    // Set before the mode, so the handlers are in place when the menu shows. Other modes clear
    // them, which keeps a scheduled task's callbacks from reaching an ordinary menu.
    this.scheduledTaskProjectMenuHandlersRef.current =
      mode === "scheduled-task-switch" ? (options.scheduledTaskTarget ?? null) : null;
    store.setProjectMenuSurface(options.surface ?? "global");
    store.setProjectMenuPortalContainer(options.portalContainer ?? null);
    store.setProjectMenuAnchorElement(element);
    // A copy, so later changes to a rectangle passed in by the caller do not move the menu.
    store.setProjectMenuAnchorRect(rect ? DOMRectReadOnly.fromRect(rect) : null);
    store.setProjectMenuSearch("");
    // Comes last: store subscribers are told synchronously, and whoever sees the mode change finds
    // surface, anchor and search already set.
    store.setProjectMenuMode(mode);
  }

  closeProjectMenu(): void {
    // Mode and handlers are gone after this, which is why the methods that need them read them
    // first.
    this.store.resetProjectMenu();
    this.scheduledTaskProjectMenuHandlersRef.current = null;
  }

  openNewProjectDialog(): void {
    const store = this.store;
    if (store.isNewProjectDialogOpen || store.isProjectActionBusy) return;
    // The answer is stored because the menu it depends on closes three lines on, while the dialog
    // is submitted much later.
    store.setShouldStartAgentSessionAfterProjectCreate(this.startsNewConversation());
    store.setNewProjectName("");
    store.setIsNewProjectDialogOpen(true);
    this.closeProjectMenu();
  }

  /**
   * Deliberately not `async`: overlapping calls for one project get the very same promise and
   * share one request. An unlisted project gives false without asking the server.
   */
  checkProjectAvailability(project: ProjectRecord): Promise<boolean> {
    if (!this.isListed(project)) return Promise.resolve(false);
    const running = this.checks.get(project.id);
    if (running) return running;
    const check = (async () => {
      const reply = (await this.deps.api.checkProjectAvailability(project.id, project.path)) as {
        available?: unknown;
      } | null;
      // The list may have changed during the request. Stopping here keeps a removed project from
      // getting an availability entry or a warning that no later check would close.
      if (!this.isListed(project)) return false;
      // A null reply, a missing field or a truthy value such as 1 all count as unavailable.
      const available = reply?.available === true;
      this.store.setProjectAvailability(project.id, available ? "available" : "unavailable");
      // The old warning goes whatever the result. A project that is still unavailable gets a new
      // one in its place, so repeated checks leave one toast and not a stack.
      const shown = this.warningToasts.get(project.id);
      if (shown) {
        this.deps.toasts.close(shown);
        this.warningToasts.delete(project.id);
      }
      if (!available) {
        this.warningToasts.set(
          project.id,
          this.deps.toasts.warning(UNAVAILABLE_PROJECT_TITLE, UNAVAILABLE_PROJECT_TEXT),
        );
      }
      return available;
    })();
    this.checks.set(project.id, check);
    const forget = () => {
      if (this.checks.get(project.id) === check) this.checks.delete(project.id);
    };
    // Both handlers are given so that this derived promise fulfils even when the check fails; with
    // `finally` it would reject unhandled. The caller still sees the failure through `check`
    // itself, and the next call starts a new request.
    check.then(forget, forget);
    return check;
  }

  async switchActiveWorkspace(project: ProjectRecord, options: SwitchOptions = {}): Promise<boolean> {
    const { api, connection } = this.deps;
    const current = connection.currentPath();
    const context: WorkspaceContext = { kind: "project", projectId: project.id };
    // The folder is already connected, so no tabs are about to be lost and the discard question is
    // skipped. The availability check still comes first.
    if (current && pathKey(current) === pathKey(project.path)) {
      if (!(await this.checkProjectAvailability(project))) return false;
      await api.setActiveProject(project.id);
      // The reply of the write is not used in this branch; the list is read again from the server.
      this.store.setProjectState(await api.getProjectState());
      this.shell.setActiveWorkspaceContext(context);
      options.onWorkspaceContextReady?.();
      const result = await connection.connectWorkspace(project.path, {
        fallbackFilePath: project.lastFilePath,
        onNavigationCommitted: options.onNavigationCommitted,
        restoreTabs: false,
        shellRestorePriority: options.shellRestorePriority,
      });
      return result === "connected";
    }
    // The user is asked first, before any request is made. A refusal leaves store, server and
    // connection as they were.
    if (!options.skipDirtyConfirm && !(await this.deps.confirmDiscardDirtyTabs("switch-workspace"))) {
      return false;
    }
    if (!(await this.checkProjectAvailability(project))) return false;
    // The server write comes before the context change, so if it fails the error leaves with the
    // old context still active.
    this.store.setProjectState(await api.setActiveProject(project.id));
    this.shell.setActiveWorkspaceContext(context);
    options.onWorkspaceContextReady?.();
    // No fallback file here, unlike the branch above. Tabs are restored unless the caller passes
    // exactly `false`; leaving the option out counts as yes.
    const result = await connection.connectWorkspace(project.path, {
      onNavigationCommitted: options.onNavigationCommitted,
      restoreTabs: options.restoreTabs !== false,
      shellRestorePriority: options.shellRestorePriority,
    });
    return result === "connected";
  }

  /**
   * Shared last step of creating and adding: takes the state from the server, makes its last
   * project active and connects it. Gives false when the state names no project or a newer
   * navigation took over. Connection errors go on to the caller, which has its own wording for
   * them.
   */
  private async activateProjectState(
    state: ProjectState,
    options: { startAgentNewSession: boolean; restoreTabs?: boolean },
  ): Promise<boolean> {
    this.store.setProjectState(state);
    const project = getLastProject(state);
    if (!project) return false;
    this.shell.setActiveWorkspaceContext({ kind: "project", projectId: project.id });
    let requestId: number | null = null;
    if (options.startAgentNewSession) {
      requestId = this.shell.createProjectSessionRequestId();
      // Stored before connecting, so the request is already waiting when the workspace comes up.
      // Every way out without a connection below has to withdraw it.
      this.shell.setPendingProjectSessionRequest({ kind: "new", projectId: project.id, requestId });
    }
    try {
      const result = await this.deps.connection.connectWorkspace(project.path, {
        fallbackFilePath: project.lastFilePath,
        restoreTabs: options.restoreTabs !== false,
      });
      if (result === "superseded" && requestId !== null) this.withdrawRequest(requestId);
      return result === "connected";
    } catch (error) {
      if (requestId !== null) this.withdrawRequest(requestId);
      throw error;
    }
  }

  async createEmptyProject(event?: { preventDefault?(): void }): Promise<void> {
    event?.preventDefault?.();
    const store = this.store;
    const typed = store.newProjectName.trim();
    if (!typed || store.isProjectActionBusy) return;
    // Read now, because the flag is reset further down before the project is activated.
    const startAgentNewSession = store.shouldStartAgentSessionAfterProjectCreate;
    store.setIsProjectActionBusy(true);
    try {
      if (!(await this.deps.confirmDiscardDirtyTabs("switch-workspace"))) return;
      // The list from before the creation, kept in case the reply turns out to be incomplete.
      const previous = this.store.projectState;
      let reply: CreatedProjectState;
      // Has its own catch: if creation fails, the dialog stays open with the typed name, so the
      // user can try again.
      try {
        reply = await this.deps.api.createEmptyProject(typed);
      } catch (error) {
        const message = messageOr(error, "无法创建项目。");
        this.deps.toasts.danger("创建项目失败", message);
        this.deps.onStatusMessage(message);
        return;
      }
      const {
        activationError,
        createdProjectId: createdId,
        nameAdjustmentReason,
        projectState: replied,
      } = normalizeProjectCreateResult(reply);
      // After an activation error the reply may lack known projects, so the earlier ones are
      // merged in: reply [n] and previous [a, b] give [n, a, b]. Without an error the reply's list
      // is taken as it is, which lets removals through.
      const projects = activationError
        ? mergeProjectLists(replied.projects, previous.projects)
        : replied.projects;
      const state: ProjectState = { lastProjectId: replied.lastProjectId, projects };
      const created = projects.find((entry) => entry.id === createdId);
      this.store.setIsNewProjectDialogOpen(false);
      this.store.setShouldStartAgentSessionAfterProjectCreate(false);
      this.store.setNewProjectName("");
      // The creation itself went through, so this is a warning and not a failure. The state is
      // stored without a switch, and the current workspace stays connected.
      if (!created) {
        this.store.setProjectState(state);
        this.deps.toasts.warning("项目已创建，但未能打开", "项目状态暂时不可用，请从项目列表中重试打开。");
        return;
      }
      const message = creationMessage(typed, created.name, nameAdjustmentReason);
      // The returned boolean is not looked at: a superseded connection does not change that the
      // project was created, so the messages below still appear.
      try {
        await this.activateProjectState(state, { startAgentNewSession });
      } catch {
        this.deps.toasts.warning("项目已创建，但未能打开", `${message}请从项目列表中重试打开。`);
        return;
      }
      // The activation error takes precedence, and its text already carries the adjusted name. A
      // creation with neither shows a status message alone.
      if (activationError) {
        this.deps.toasts.warning("项目已创建，但状态同步失败", `${message}部分项目状态未能保存。`);
      } else if (nameAdjustmentReason) {
        this.deps.toasts.success("项目已创建", message);
      }
      this.deps.onStatusMessage("项目已创建");
    } finally {
      // Runs for every `return` above as well, including a refused discard question.
      this.store.setIsProjectActionBusy(false);
    }
  }

  /** With `skipDirtyConfirm`, the caller asked about unsaved changes before the dialog. */
  async addExistingProject({ skipDirtyConfirm = false }: { skipDirtyConfirm?: boolean } = {}): Promise<void> {
    const store = this.store;
    if (store.isNewProjectDialogOpen || store.isProjectActionBusy) return;
    // Read before the first `await` and before the menu closes, since the menu mode decides it.
    const startAgentNewSession = this.startsNewConversation();
    // Set before the folder picker opens, so a second request made while the picker is up is
    // dropped by the guard above.
    store.setIsProjectActionBusy(true);
    try {
      const path = await this.deps.api.pickWorkspace();
      if (!path) return;
      this.closeProjectMenu();
      if (!skipDirtyConfirm && !(await this.deps.confirmDiscardDirtyTabs("switch-workspace"))) return;
      const previous = this.store.projectState;
      this.deps.onStatusMessage("正在打开项目");
      const state = await this.deps.api.addExistingProjectPath(path);
      const project = getLastProject(state);
      const wasListed = Boolean(project && previous.projects.some((entry) => entry.id === project.id));
      // Must be read before activation, which changes the connected path. Afterwards every listed
      // project would look as if it had been open already.
      const current = this.deps.connection.currentPath();
      const wasCurrent = Boolean(wasListed && project && current && isSamePath(current, project.path));
      // A superseded connection ends quietly: the newer navigation is what the user sees, so
      // saying "switched to" would be wrong.
      if (!(await this.activateProjectState(state, { startAgentNewSession }))) return;
      if (wasListed && project) {
        this.deps.toasts.info(
          "项目已在列表中",
          wasCurrent ? `当前已打开 ${project.name}` : `已切换至 ${project.name}`,
          3000,
        );
      }
      this.deps.onStatusMessage("项目已打开");
    } catch (error) {
      this.deps.toasts.danger("打开项目失败", messageOr(error, "无法打开项目。"));
    } finally {
      this.store.setIsProjectActionBusy(false);
    }
  }

  async selectProject(project: ProjectRecord): Promise<void> {
    // Mode, handlers and the new-conversation choice are all taken before the menu closes, because
    // closing resets them.
    const scheduled = this.store.projectMenuMode === "scheduled-task-switch";
    const handlers = scheduled ? this.scheduledTaskProjectMenuHandlersRef.current : null;
    const startsNew = this.startsNewConversation();
    this.closeProjectMenu();
    // A pick for a scheduled task does not switch the workspace, so the project actions are not
    // blocked meanwhile.
    if (!scheduled) this.store.setIsProjectActionBusy(true);
    try {
      if (scheduled) {
        if (await this.checkProjectAvailability(project)) handlers?.onSelectProject(project);
        return;
      }
      // `openProjectTarget` reports its own errors and returns false, so the catch below serves
      // the plain switch and the scheduled pick.
      const opened = startsNew
        ? await this.openProjectTarget(project, { kind: "new" })
        : await this.switchActiveWorkspace(project);
      if (opened) this.deps.onStatusMessage(`${project.name} 已激活`);
    } catch (error) {
      this.deps.toasts.danger("切换项目失败", messageOr(error, "无法切换项目。"));
    } finally {
      if (!scheduled) this.store.setIsProjectActionBusy(false);
    }
  }

  private async openProjectTarget(
    project: ProjectRecord,
    target: { kind: "new" } | { kind: "session"; sessionPath: string },
    options: { onTargetCommitted?(): void; onWorkspaceContextReady?(): void } = {},
  ): Promise<boolean> {
    // A fresh id for each open is what lets overlapping opens tell their requests apart. Storing
    // the new request replaces the previous one, which then counts as overtaken.
    const requestId = this.shell.createProjectSessionRequestId();
    this.shell.setPendingProjectSessionRequest(
      target.kind === "session"
        ? { kind: "session", projectId: project.id, requestId, sessionPath: target.sessionPath }
        : { kind: "new", projectId: project.id, requestId },
    );
    try {
      const switched = await this.switchActiveWorkspace(project, {
        onWorkspaceContextReady: options.onWorkspaceContextReady,
        onNavigationCommitted: () => {
          // A commit can be reported after a newer request was stored; the follow-up of the
          // overtaken open must not run then.
          if (this.isRequestOurs(requestId)) options.onTargetCommitted?.();
        },
        shellRestorePriority: target.kind === "session" ? "background" : "normal",
      });
      // Even a finished switch fails when the request changed meanwhile. Example: open 7 connects
      // while request 8 is pending, so 7 returns false, and withdrawing 7 leaves 8 in place.
      if (!switched || !this.isRequestOurs(requestId)) {
        this.withdrawRequest(requestId);
        return false;
      }
      return true;
    } catch (error) {
      this.withdrawRequest(requestId);
      this.deps.toasts.danger("打开对话失败", messageOr(error, "无法打开项目对话。"));
      return false;
    }
  }

  async openProjectSession(
    project: ProjectRecord,
    sessionPath: string,
    options: { onTargetCommitted?(): void; onWorkspaceContextReady?(): void } = {},
  ): Promise<boolean> {
    // Records whether the chat view was already shown at commit time, so it is not forced a second
    // time after the user may have moved on.
    let committed = false;
    // With a follow-up, the view changes as soon as the navigation commits, before the caller's
    // code runs. Without one, it changes after the whole open has finished.
    const onTargetCommitted = options.onTargetCommitted
      ? () => {
          committed = true;
          this.shell.setPrimaryView("chat");
          try {
            options.onTargetCommitted?.();
          } catch {
            // The caller's follow-up never undoes the open.
          }
        }
      : undefined;
    const opened = await this.openProjectTarget(
      project,
      { kind: "session", sessionPath },
      {
        onTargetCommitted,
        onWorkspaceContextReady: options.onWorkspaceContextReady,
      },
    );
    // Covers an open without a follow-up and a connection that reported success without a commit.
    if (opened && !committed) this.shell.setPrimaryView("chat");
    return opened;
  }

  async startProjectSession(project: ProjectRecord): Promise<boolean> {
    const opened = await this.openProjectTarget(project, { kind: "new" });
    if (opened) this.shell.setPrimaryView("chat");
    return opened;
  }

  async useNoProject(): Promise<void> {
    if (this.store.projectMenuMode === "scheduled-task-switch") {
      // Taken before the menu closes, which sets the ref to null. Choosing no project for a
      // scheduled task leaves the workspace alone.
      const handlers = this.scheduledTaskProjectMenuHandlersRef.current;
      this.closeProjectMenu();
      handlers?.onSelectNoProject();
      return;
    }
    this.closeProjectMenu();
    this.store.setIsProjectActionBusy(true);
    try {
      await this.enterConversationDraft();
    } catch (error) {
      this.deps.toasts.danger("进入普通对话失败", messageOr(error, "无法开始普通对话。"));
    } finally {
      this.store.setIsProjectActionBusy(false);
    }
  }

  /**
   * Leaves the workspace in a fixed order: ask, write, change the context, then save the choice
   * and disconnect. False means nothing was left; a flush that rejects passes its error to the
   * caller while the old context is still active.
   */
  async enterConversationDraft(options: DraftOptions = {}): Promise<boolean> {
    const { deps } = this;
    if (
      !options.skipDirtyConfirm &&
      deps.connection.currentPath() &&
      !(await deps.confirmDiscardDirtyTabs("switch-workspace"))
    ) {
      return false;
    }
    if (options.reason !== "workspace-unavailable") {
      // With that reason the folder is already gone: there is nothing left to write.
      // Text that could not be written keeps the workspace.
      if ((await deps.flushWorkspaceAutosave()) === false) return false;
      // The results of these two are not examined; only a rejection stops the change.
      await deps.flushWorkspaceOfficeBinaryAutosave();
      await deps.flushDiffAutosave();
    }
    this.shell.setActiveWorkspaceContext(CONVERSATION_DRAFT_CONTEXT);
    options.onWorkspaceContextReady?.();
    // Both run side by side and neither failure cancels the other or the draft; each gets its own
    // warning below. Starting the disconnect inside `then` turns a synchronous throw into a
    // rejection and also accepts a surface that returns nothing.
    const [persisted, disconnected] = await Promise.allSettled([
      deps.api.setActiveWorkspaceContext(CONVERSATION_DRAFT_CONTEXT),
      Promise.resolve().then(() => deps.connection.disconnectWorkspaceSurface()),
    ]);
    if (persisted.status === "rejected") {
      deps.toasts.warning("新对话状态未保存", messageOr(persisted.reason, "无法保存新对话状态。"));
    }
    if (disconnected.status === "rejected") {
      deps.toasts.warning("旧工作区清理未完成", messageOr(disconnected.reason, "无法完成旧工作区清理。"));
    }
    return true;
  }

  startStandaloneConversation(options: DraftOptions = {}): Promise<boolean> {
    // A call during a running start joins it, and its own options are ignored, the reason
    // included.
    if (this.standaloneStart) return this.standaloneStart;
    // Errors become a toast and false here, so callers need no catch and the `finally` below has
    // no rejection to pass on.
    const start = this.enterConversationDraft(options).catch((error: unknown) => {
      this.deps.toasts.danger("无法开始新对话", messageOr(error, "无法开始新对话。"));
      return false;
    });
    this.standaloneStart = start;
    void start.finally(() => {
      // Allows the next start once this one has settled, clearing the field only if it still holds
      // this start.
      if (this.standaloneStart === start) this.standaloneStart = null;
    });
    return start;
  }

  async showProjectInFolder(project: ProjectRecord): Promise<void> {
    try {
      // If the folder of a listed project is missing, the check has already shown its warning, so
      // nothing more is said here.
      if (await this.checkProjectAvailability(project)) await this.deps.api.openPath(project.path);
    } catch (error) {
      this.deps.toasts.danger("打开文件夹失败", messageOr(error, "无法打开项目文件夹。"));
    }
  }

  async removeProject(project: ProjectRecord): Promise<void> {
    const confirmed = await this.deps.requestConfirm({
      title: "移除项目",
      message: `要从项目列表移除“${project.name}”吗？\n\n正在进行的任务将停止，使用此项目的定时任务将暂停，对话记录会保留。这不会删除本地文件夹。`,
      confirmLabel: "移除",
      isDanger: true,
    });
    if (!confirmed) return;
    this.store.setIsProjectActionBusy(true);
    const context = this.shell.activeWorkspaceContext;
    // Settled before the request, since the context may change while the removal runs.
    const wasActive = context.kind === "project" && context.projectId === project.id;
    try {
      this.store.setProjectState(await this.deps.api.removeProject(project.id));
      // Later checks stop at the unlisted project, so a warning still on screen has to be closed
      // here.
      const shown = this.warningToasts.get(project.id);
      if (shown) this.deps.toasts.close(shown);
      this.warningToasts.delete(project.id);
      this.shell.clearRightPanelContextState({ kind: "project", projectId: project.id });
      if (wasActive) {
        this.shell.setActiveWorkspaceContext(CONVERSATION_DRAFT_CONTEXT);
        // The project is already off the list, so a failed cleanup is a warning of its own and the
        // removal is still reported as done.
        try {
          await this.deps.connection.disconnectWorkspaceSurface();
        } catch (error) {
          this.deps.toasts.warning("旧工作区清理未完成", messageOr(error, "无法完成旧工作区清理。"));
        }
      }
      this.deps.onStatusMessage("项目已移除");
    } catch (error) {
      this.deps.toasts.danger("移除项目失败", messageOr(error, "无法移除项目。"));
    } finally {
      this.store.setIsProjectActionBusy(false);
    }
  }
}
