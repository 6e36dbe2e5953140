// The Agent's side of permission profiles: which profile a session runs under, the snapshot a new
// runtime is fixed to, a user's change of profile with the reload of the runtimes it affects (idle
// ones at once, busy ones once idle), the prompt gates that refuse prompts meanwhile, and the
// permission and question state shown with the workspace state.
import { existsSync } from "node:fs";
import type { SessionManager } from "@ovikhub/agent-engine";
import {
  createRuntimePermissionState,
  DEFAULT_AGENT_PERMISSION_PROFILE_ID,
  isAgentPermissionProfileId,
  type AgentPermissionProfileId,
  type AgentPermissionRuntimeSnapshot,
  type PermissionProfileChangeRequest,
  type PromptIdentityFilter,
  type RuntimePermissionState,
} from "../../agent-permissions";
import type { QuestionPromptRecord } from "../../agent-questions";
import type { AgentSessionRepository } from "../../agent-sessions";
import { errorMessageOf } from "../../core/error-summary";
import type { ServerLogger } from "../../core/server-logger";
import type { KeyedSerialQueue } from "../../core/keyed-serial-queue";
import type { AgentPermissionServices, AgentQuestionServices } from "../agent-runtime-ports";
import type { PermissionAssemblyOptions } from "./engine-session-assembly";
import { createAgentRuntimeIdentity, type RuntimeEventIdentity } from "../runtime-identity";
import {
  createDefaultPermissionSnapshot,
  PERMISSION_RUNTIME_CONFIG_UNAVAILABLE_MESSAGE,
  recordRuntimePermissionSnapshot,
  toRuntimePermissionSnapshot,
} from "../permissions";
import { persistAgentPermissionSessionProfileId, readAgentPermissionSessionProfileId } from "../permissions";
import type { RuntimePermissionSnapshot, SessionRuntime } from "../session-runtime";
import {
  NO_AGENT_SESSION_MESSAGE,
  PERMISSION_PROFILE_SWITCH_PENDING_MESSAGE,
  PERMISSION_RUNTIME_RELOAD_FAILED_PREFIX,
} from "../session-runtime-constants";
import type { SessionRuntimeManager } from "./session-runtimes";
import { RequestError } from "../../core/http";

/** Which session a permission or question state is asked for. */
export interface RuntimeStateContext {
  /**
   * Takes precedence over the path below: when it is set, its own permissions, key and session
   * file are used.
   */
  selectedRuntime: SessionRuntime | null;
  selectedSessionPath: string | null;
  workspacePath: string | null;
}

export interface QuestionRuntimeState {
  pendingPrompts: QuestionPromptRecord[];
}

export interface RuntimePermissionProfilesOptions {
  requirePermissionExtension: boolean;
  getPermissionServices(): AgentPermissionServices | null;
  getQuestionServices(): AgentQuestionServices | null;
  sessionRuntimes: Pick<
    SessionRuntimeManager,
    | "activeRuntime"
    | "getActiveRuntimeIn"
    | "detachedRuntimesBySessionPath"
    | "findRuntimeBySessionPath"
    | "resolveRuntimeForSession"
    | "getKnownRuntimes"
    | "isRuntimeDisposed"
    | "isRuntimeActivityRunning"
    | "stopRuntime"
    | "activateSessionWithPreparedPermissionProfile"
  >;
  repository: Pick<
    AgentSessionRepository<SessionManager>,
    "resolveSessionFileForCwd" | "openSessionManager" | "createSessionManager"
  >;
  /**
   * Profile changes, reconciliations and prompt gates all run under the one key below, so they
   * share a single queue across sessions and workspaces.
   */
  permissionProfileChangeQueue: KeyedSerialQueue<object>;
  permissionProfileChangeQueueKey: object;
  getRuntimeEventIdentity(runtime: SessionRuntime): RuntimeEventIdentity;
  broadcastWorkspaceState(cwd: string): Promise<unknown>;
  emitError(message: string, sessionId: string | null): void;
  logger: Pick<ServerLogger, "warn">;
}

/**
 * `persistFallback` turns a mere lookup into one that may write to the session.
 */
interface ProfileResolutionOptions {
  persistFallback?: boolean;
  /** The database snapshot already read for the session; undefined reads it here. */
  runtimeSnapshot?: AgentPermissionRuntimeSnapshot | null;
}

/**
 * Ids read from records may be unknown today. Turning those into null lets the `??` chains move on
 * to the next source.
 */
function knownProfileId(value: unknown): AgentPermissionProfileId | null {
  return isAgentPermissionProfileId(value) ? value : null;
}

export class RuntimePermissionProfiles {
  constructor(private readonly options: RuntimePermissionProfilesOptions) {}

  private get runtimes() {
    return this.options.sessionRuntimes;
  }

  /**
   * Code already running in a task calls `reconcilePermissionProfileRuntimes` directly instead of
   * coming back here, so that no task waits for another one queued behind it.
   */
  private onProfileQueue<T>(task: () => Promise<T>): Promise<T> {
    return this.options.permissionProfileChangeQueue.run(this.options.permissionProfileChangeQueueKey, task);
  }

  /**
   * The session's stored profile; else the one its older runtime record names; else the default.
   * With `persistFallback` the answer is stored in the session, unless it rests on a failed read.
   */
  async resolvePermissionProfileIdForSession(
    cwd: string,
    sessionManager: SessionManager,
    { persistFallback = false, runtimeSnapshot }: ProfileResolutionOptions = {},
  ): Promise<AgentPermissionProfileId> {
    const stored = readAgentPermissionSessionProfileId(sessionManager);
    if (stored) return stored;
    const services = this.options.getPermissionServices();
    // Nothing is stored in this case, even with `persistFallback`, because neither the record nor
    // the default could be consulted.
    if (!services) return DEFAULT_AGENT_PERMISSION_PROFILE_ID;

    let migrated: AgentPermissionProfileId | null = null;
    let lookupSucceeded = true;
    const sessionFile = sessionManager.getSessionFile();
    if (sessionFile) {
      try {
        // Null means the caller looked and found no record, so it is not read again; only
        // undefined triggers the read here.
        const snapshot =
          runtimeSnapshot !== undefined
            ? runtimeSnapshot
            : await services.service.getRuntimeSnapshot(createAgentRuntimeIdentity(cwd, sessionFile).key);
        // The selected profile is preferred, the effective one is the substitute: a record with
        // selected "root" and effective "full-access" gives "full-access".
        migrated =
          knownProfileId(snapshot?.selectedProfileId) ?? knownProfileId(snapshot?.effectiveProfileId);
      } catch {
        // A failed read is not the same as no record: resolution goes on with the default, but the
        // answer may not be stored.
        lookupSucceeded = false;
      }
    }

    let answer = migrated;
    let trustworthy = lookupSucceeded;
    // Reached when there is no session file, no record, no usable id in it, or the read failed.
    if (!answer) {
      try {
        answer = await services.service.getDefaultProfileId();
      } catch {
        answer = DEFAULT_AGENT_PERMISSION_PROFILE_ID;
        trustworthy = false;
      }
    }
    // A stored profile wins every later resolution, so storing a guess would hide the older record
    // for good. If the record read fails and the default is "full-access", that is returned for
    // now and looked up again next time.
    if (persistFallback && trustworthy) persistAgentPermissionSessionProfileId(sessionManager, answer);
    return answer;
  }

  /** The snapshot a new runtime of the session is fixed to. */
  async materializePermissionConfigForRuntime(
    cwd: string,
    sessionManager: SessionManager,
    { replaceUnmanaged }: PermissionAssemblyOptions = {},
  ): Promise<RuntimePermissionSnapshot> {
    // Storing the answer ties the session to it, so a later change of the default does not alter
    // the profile this session returns under.
    const profileId = await this.resolvePermissionProfileIdForSession(cwd, sessionManager, {
      persistFallback: true,
    });
    const materializer = this.options.getPermissionServices()?.materializer;
    // Without a materializer no config can be prepared: that is fatal where enforcement is
    // required, otherwise a default snapshot for the resolved profile is used.
    if (!materializer) {
      if (this.options.requirePermissionExtension) {
        throw new Error(PERMISSION_RUNTIME_CONFIG_UNAVAILABLE_MESSAGE);
      }
      return createDefaultPermissionSnapshot(profileId);
    }
    const result = await materializer.prepareRuntimeConfig({
      profileId,
      replaceUnmanaged,
      workspacePath: cwd,
    });
    return toRuntimePermissionSnapshot(result, profileId);
  }

  /** A user's choice of profile for a session (or the default); null without a permission service. */
  async applyPermissionProfileChange(
    request: PermissionProfileChangeRequest,
  ): Promise<RuntimePermissionState | null> {
    const services = this.options.getPermissionServices();
    if (!services) return null;
    // Queued as a whole, so that two changes cannot interleave their reads of the current profile
    // with their writes.
    return this.onProfileQueue(() => this.applyProfileChangeNow(services, request));
  }

  private async applyProfileChangeNow(
    services: AgentPermissionServices,
    { profileId, replaceUnmanaged, sessionPath, workspacePath }: PermissionProfileChangeRequest,
  ): Promise<RuntimePermissionState> {
    const { repository } = this.options;
    let runtime: SessionRuntime | null = null;
    let validatedFile: string | null = null;
    if (workspacePath && sessionPath) {
      // The path is tried as given first. If no runtime has it, the file resolved by the
      // repository is tried, since a runtime may be registered under that form of the path.
      runtime = this.runtimes.findRuntimeBySessionPath(workspacePath, sessionPath);
      validatedFile =
        runtime?.session.sessionFile ??
        (await repository.resolveSessionFileForCwd(workspacePath, sessionPath).catch(() => null));
      if (!runtime && validatedFile) {
        runtime = this.runtimes.findRuntimeBySessionPath(workspacePath, validatedFile);
      }
    }
    // The active runtime stands in only when no session was named. A named session that cannot be
    // found must not change whichever session happens to be active.
    if (!runtime && !sessionPath && workspacePath) runtime = this.runtimes.getActiveRuntimeIn(workspacePath);

    // A live runtime's own manager is used, so the new entry also shows up in the session it is
    // running, not just in a second copy opened from the file.
    const sessionManager =
      runtime?.session.sessionManager ??
      (workspacePath && validatedFile
        ? await repository.openSessionManager(workspacePath, validatedFile)
        : null);
    // Must be read before the choice is stored below; afterwards old and new would be equal and no
    // change would be seen.
    const current = runtime
      ? runtime.permissions.selectedProfileId
      : sessionManager && workspacePath
        ? await this.resolvePermissionProfileIdForSession(workspacePath, sessionManager)
        : await services.service.getDefaultProfileId().catch(() => DEFAULT_AGENT_PERMISSION_PROFILE_ID);
    const selectionChanged = current !== profileId;

    // The choice goes to the session and also becomes the default, so sessions that name no
    // profile of their own follow it too.
    if (sessionManager) persistAgentPermissionSessionProfileId(sessionManager, profileId);
    await services.service.setDefaultProfileId(profileId);

    const materializeOptions = { profileId, replaceUnmanaged, workspacePath };
    // No runtime means nothing to reload: the config is written for the workspace and the
    // effective profile is reported as null. Without a materializer the status is "missing".
    if (!runtime) {
      const result = (await services.materializer?.materializeConfig(materializeOptions)) ?? null;
      return services.service.buildRuntimePermissionState({
        configHash: result?.configHash ?? null,
        configPath: result?.configPath ?? null,
        configStatus: result?.status ?? "missing",
        diagnostics: result?.diagnostics ?? [],
        effectiveProfileId: null,
        selectedProfileId: profileId,
        templateVersion: result?.templateVersion ?? null,
      });
    }

    // Only the selection changes here. The effective profile stays as the runtime was built until
    // it is replaced, and that difference is what marks a reload.
    runtime.permissions.selectedProfileId = profileId;
    // Set but never cleared here, so a request to replace an unmanaged config survives a further
    // change made while the runtime is busy.
    if (replaceUnmanaged) runtime.status.permissionReplaceUnmanagedPending = true;
    // Has to follow the two assignments above, because the check reads both the new selection and
    // the replace flag.
    runtime.status.permissionReloadPending = this.shouldReloadRuntimeForPermissionProfile(
      runtime,
      selectionChanged,
    );
    await recordRuntimePermissionSnapshot(runtime, services);
    await services.materializer?.materializeConfig(materializeOptions);
    // Both values are taken before reconciling, which may dispose this runtime, and serve to find
    // its successor.
    const reportedFile = validatedFile ?? runtime.session.sessionFile ?? null;
    const reportedWorkspace = workspacePath ?? runtime.cwd;
    // A runtime that is busy stays pending and the returned state says so; a failed rebuild
    // rejects the whole request, although the choice is already stored.
    await this.reconcilePermissionProfileRuntimes();

    // The runtime may have been rebuilt: report the one that holds the session now.
    const holder = reportedFile
      ? this.runtimes.findRuntimeBySessionPath(reportedWorkspace, reportedFile)
      : null;
    return this.getPermissionRuntimeState({
      selectedRuntime: holder ?? this.runtimes.getActiveRuntimeIn(reportedWorkspace),
      selectedSessionPath: reportedFile,
      workspacePath: reportedWorkspace,
    });
  }

  /** Whether the runtime must be rebuilt so that its plug-in enforces the selected profile. */
  shouldReloadRuntimeForPermissionProfile(
    runtime: SessionRuntime,
    profileSelectionChanged: boolean,
  ): boolean {
    const { permissions, status } = runtime;
    // Replacing an unmanaged config needs a rebuild even if the profile itself stays the same.
    if (status.permissionReplaceUnmanagedPending) return true;
    switch (permissions.configStatus) {
      // With effective "default", selecting "full-access" gives true, and selecting "default"
      // again gives false, which withdraws a reload not yet carried out.
      case "managed":
        return permissions.effectiveProfileId !== permissions.selectedProfileId;
      // An unmanaged config with no known base profile gives nothing to compare with, so the
      // selection alone does not cause a rebuild.
      case "unmanaged":
        return (
          permissions.baseProfileId !== null && permissions.baseProfileId !== permissions.selectedProfileId
        );
      // Without a config there is no enforced profile to compare, so a reload once marked stays
      // marked even when the earlier profile is chosen again.
      case "missing":
        return profileSelectionChanged || status.permissionReloadPending;
    }
  }

  /**
   * Rebuilds every runtime whose reload is pending and that is idle; busy ones stay pending. Runs
   * inside a task of the profile change queue.
   */
  async reconcilePermissionProfileRuntimes(): Promise<void> {
    const active = this.runtimes.activeRuntime;
    const known = this.runtimes.getKnownRuntimes();
    // The active runtime goes first, so it is the one kept if another entry shares its session.
    const ordered = active ? [active, ...known.filter((runtime) => runtime !== active)] : known;
    const sessions = new Set<unknown>();
    const pending: SessionRuntime[] = [];
    for (const runtime of ordered) {
      // Disposed entries are skipped before their session is noted, so a stale entry does not hide
      // a live one for the same session.
      if (sessions.has(runtime.session) || this.runtimes.isRuntimeDisposed(runtime)) continue;
      sessions.add(runtime.session);
      if (runtime.status.permissionReloadPending) pending.push(runtime);
    }
    const reloadable = pending.filter((runtime) => !this.runtimes.isRuntimeActivityRunning(runtime));
    if (reloadable.length === 0) return;
    // Chosen before reloading, because the active runtime may already be stopped by the time an
    // error has to be reported.
    const reported = active ?? reloadable[0];
    try {
      await this.reloadRuntimesForPermissionProfiles(reloadable);
    } catch (error) {
      // The error is both shown to the user and thrown again, so a gate or profile change waiting
      // on this step fails instead of going on with a half-finished reload.
      this.options.emitError(
        `${PERMISSION_RUNTIME_RELOAD_FAILED_PREFIX}${errorMessageOf(error)}`,
        reported.session.sessionId,
      );
      throw error;
    }
  }

  /** The reconciliation on the profile change queue, its failure logged (after runs and prompts). */
  async reconcilePermissionProfileChangesSafely(): Promise<void> {
    try {
      await this.onProfileQueue(() => this.reconcilePermissionProfileRuntimes());
    } catch (error) {
      this.options.logger.warn("[session-switch-profile] permission:reconcile:error", {
        error: errorMessageOf(error),
      });
    }
  }

  /** Inactive runtimes stop and are rebuilt when next used; the active one is rebuilt at once. */
  async reloadRuntimesForPermissionProfiles(runtimes: readonly SessionRuntime[]): Promise<void> {
    const active = this.runtimes.activeRuntime;
    // Runtimes are compared by session, not by object, in line with how reconciliation removes
    // duplicates.
    const activeTakesPart = active !== null && runtimes.some((runtime) => runtime.session === active.session);
    for (const runtime of runtimes) {
      // The active session is left for the end, after the others have been stopped.
      if (activeTakesPart && runtime.session === active.session) continue;
      const replaceUnmanaged = runtime.status.permissionReplaceUnmanagedPending;
      await this.runtimes.stopRuntime(runtime, { abortIfStreaming: false });
      // The request to replace lives on the runtime just stopped and would be lost with it, so the
      // config is written now and not at the next use.
      if (replaceUnmanaged) {
        await this.options.getPermissionServices()?.materializer?.materializeConfig({
          profileId: runtime.permissions.selectedProfileId ?? DEFAULT_AGENT_PERMISSION_PROFILE_ID,
          replaceUnmanaged: true,
          workspacePath: runtime.cwd,
        });
      }
    }
    if (!activeTakesPart) return;
    // Everything the rebuild needs is taken from the old runtime before it is stopped.
    const { cwd, session, status } = active;
    const replaceUnmanaged = status.permissionReplaceUnmanagedPending;
    const sessionFile = session.sessionFile;
    await this.runtimes.stopRuntime(active, { abortIfStreaming: false });
    // A session whose file is not written yet keeps its manager, so its id and entries survive.
    const sessionManager = !sessionFile
      ? this.options.repository.createSessionManager(cwd)
      : existsSync(sessionFile)
        ? await this.options.repository.openSessionManager(cwd, sessionFile)
        : session.sessionManager;
    // The replace request is handed on here, so the active session's config is written as part of
    // the rebuild and not separately as above.
    await this.runtimes.activateSessionWithPreparedPermissionProfile(cwd, sessionManager, {
      replaceUnmanaged,
    });
    await this.options.broadcastWorkspaceState(cwd);
  }

  /** After every run's end: a reload that waited for this run is applied once the runtime is idle. */
  async reconcilePermissionProfileAfterAgentEnd(runtime: SessionRuntime): Promise<void> {
    if (!this.waitsForReloadAfterRun(runtime)) return;
    // A streaming session is not idle yet, so reconciling now would just leave it pending.
    if (runtime.session.isStreaming) {
      // The engine ends a run only after its agent_end listeners, and may retry or compact first:
      // the reload waits for that without holding up the session's event queue.
      void runtime.session
        .waitForIdle()
        .then(() =>
          this.waitsForReloadAfterRun(runtime) ? this.reconcilePermissionProfileChangesSafely() : undefined,
        );
      return;
    }
    await this.reconcilePermissionProfileChangesSafely();
  }

  private waitsForReloadAfterRun(runtime: SessionRuntime): boolean {
    // Checked once when the run ends and again after waiting, since meanwhile the runtime may have
    // been disposed or the reload withdrawn.
    if (this.runtimes.isRuntimeDisposed(runtime) || !runtime.status.permissionReloadPending) return false;
    const sessionFile = runtime.session.sessionFile;
    // The sessions are compared as well, because the entry under this file could belong to a
    // different runtime.
    const detached = sessionFile ? this.runtimes.detachedRuntimesBySessionPath.get(sessionFile) : undefined;
    // The finish of a background run's runtime applies the change itself.
    return !detached || detached.session !== runtime.session;
  }

  /** The gate of a queued message: the active runtime, unless its reload is still pending. */
  ensureActiveRuntimePermissionProfile({ reservePrompt = false } = {}): Promise<SessionRuntime> {
    // Reconciling, choosing the runtime and admitting the prompt form one queued task, so no
    // profile change can come between the check and the reservation.
    return this.onProfileQueue(async () => {
      await this.reconcilePermissionProfileRuntimes();
      // Read after reconciling, which may have replaced the active runtime with a new one.
      const runtime = this.runtimes.activeRuntime;
      if (!runtime) throw new RequestError(409, NO_AGENT_SESSION_MESSAGE);
      return this.admitPrompt(runtime, reservePrompt);
    });
  }

  /** The gate of a prompt for a session: its runtime, unless its reload is still pending. */
  ensureSessionRuntimePermissionProfile(
    cwd: string,
    sessionPath: string,
    { reservePrompt = false } = {},
  ): Promise<SessionRuntime> {
    return this.onProfileQueue(async () => {
      await this.reconcilePermissionProfileRuntimes();
      // Resolved only now, because reconciling may have stopped this session's runtime; an earlier
      // reference could be a disposed one.
      const runtime = await this.runtimes.resolveRuntimeForSession(cwd, sessionPath);
      if (!runtime) throw new RequestError(409, NO_AGENT_SESSION_MESSAGE);
      return this.admitPrompt(runtime, reservePrompt);
    });
  }

  /**
   * Contains no await, so nothing else can run between the pending check and the reservation. A
   * reload still pending at this point belongs to a runtime that reconciling found busy.
   */
  private admitPrompt(runtime: SessionRuntime, reservePrompt: boolean): SessionRuntime {
    if (runtime.status.permissionReloadPending)
      throw new RequestError(409, PERMISSION_PROFILE_SWITCH_PENDING_MESSAGE);
    // Busy from here on, so no reload starts before the prompt is handed over.
    if (reservePrompt) runtime.status.acceptingPrompt = true;
    return runtime;
  }

  /** The permission state of a session (its runtime, else its file and record), or of a workspace. */
  async getPermissionRuntimeState(context: RuntimeStateContext): Promise<RuntimePermissionState> {
    const runtime = context.selectedRuntime;
    const snapshot = runtime?.permissions ?? null;
    const services = this.options.getPermissionServices();
    // Without services there are no records or prompts to read, so the answer is the runtime's own
    // snapshot laid over the empty state, or that empty state alone.
    if (!services) {
      const fallback = createRuntimePermissionState();
      return snapshot && runtime
        ? {
            ...fallback,
            configHash: snapshot.configHash,
            configPath: snapshot.configPath,
            configStatus: snapshot.configStatus,
            diagnostics: snapshot.diagnostics,
            effectiveProfileId: snapshot.effectiveProfileId,
            pendingProfileChange: runtime.status.permissionReloadPending,
            selectedProfileId: snapshot.selectedProfileId,
            templateVersion: snapshot.templateVersion,
          }
        : fallback;
    }

    const { selectedSessionPath, workspacePath } = context;
    // Opened only when no runtime holds the session. A file that cannot be opened gives null, and
    // the state is then built from the record alone.
    const sessionManager =
      !runtime && workspacePath && selectedSessionPath
        ? await this.options.repository
            .openSessionManager(workspacePath, selectedSessionPath)
            .catch(() => null)
        : null;
    const runtimeKey = this.runtimeKeyOf(context);
    let stored: AgentPermissionRuntimeSnapshot | null = null;
    // Kept apart from "no record", because the two lead to different behaviour in the resolution
    // below.
    let storedReadFailed = false;
    if (runtimeKey) {
      try {
        stored = await services.service.getRuntimeSnapshot(runtimeKey);
      } catch {
        storedReadFailed = true;
      }
    }

    // After a failed read undefined is passed, so the resolver tries the record once more; if that
    // fails too, it does not store its answer. A successful read passes the record or null and
    // avoids a second query.
    const selectedProfileId =
      snapshot?.selectedProfileId ??
      (sessionManager && workspacePath
        ? await this.resolvePermissionProfileIdForSession(workspacePath, sessionManager, {
            persistFallback: true,
            runtimeSnapshot: storedReadFailed ? undefined : stored,
          })
        : knownProfileId(stored?.selectedProfileId));
    // One filter serves both prompts and statuses, so both describe the same session.
    const filter = this.promptFilter(context, runtimeKey);
    // With a runtime, even its null values are reported instead of falling back to the record.
    // Without one the status is inferred: an effective profile gives "managed", a config path
    // alone "unmanaged", neither "missing". The effective profile is reported only for a runtime,
    // as a record enforces nothing.
    return services.service.buildRuntimePermissionState({
      configHash: snapshot ? snapshot.configHash : (stored?.configHash ?? null),
      configPath: snapshot ? snapshot.configPath : (stored?.configPath ?? null),
      configStatus:
        snapshot?.configStatus ??
        (stored?.effectiveProfileId ? "managed" : stored?.configPath ? "unmanaged" : "missing"),
      diagnostics: snapshot?.diagnostics ?? [],
      effectiveProfileId: snapshot?.effectiveProfileId ?? null,
      pendingPrompts: services.promptService.getPendingPrompts(filter),
      pendingProfileChange: runtime?.status.permissionReloadPending ?? false,
      selectedProfileId,
      statuses: services.promptService.getStatuses(filter),
      templateVersion: snapshot ? snapshot.templateVersion : (stored?.templateVersion ?? null),
    });
  }

  /** The pending question prompts of the same session. */
  getQuestionRuntimeState(context: RuntimeStateContext): QuestionRuntimeState {
    const questions = this.options.getQuestionServices();
    if (!questions) return { pendingPrompts: [] };
    // Uses the same key and filter as the permission state, so both views agree on which session
    // is meant.
    return {
      pendingPrompts: questions.promptService.getPendingPrompts(
        this.promptFilter(context, this.runtimeKeyOf(context)),
      ),
    };
  }

  /** The selected runtime's key, else the key of the selected session file. */
  private runtimeKeyOf({ selectedRuntime, selectedSessionPath, workspacePath }: RuntimeStateContext) {
    // Null when there is no runtime key and either the workspace or the session path is absent;
    // the record lookup is then skipped.
    return (
      selectedRuntime?.identity?.key ??
      (workspacePath && selectedSessionPath
        ? createAgentRuntimeIdentity(workspacePath, selectedSessionPath).key
        : null)
    );
  }

  private promptFilter(context: RuntimeStateContext, runtimeKey: string | null): PromptIdentityFilter {
    const runtime = context.selectedRuntime;
    const identity = runtime ? this.options.getRuntimeEventIdentity(runtime) : null;
    // The runtime's own file wins over the path asked for; a runtime without a file falls back to
    // that path.
    const sessionPath = runtime?.session.sessionFile ?? context.selectedSessionPath;
    // Unknown parts are left out instead of being set to null, so the filter holds only criteria
    // that have a value. A context with just a workspace gives a filter with `workspacePath`
    // alone.
    return {
      ...(runtimeKey ? { runtimeKey } : {}),
      ...(identity?.sessionId ? { sessionId: identity.sessionId } : {}),
      ...(sessionPath ? { sessionPath } : {}),
      ...(context.workspacePath ? { workspacePath: context.workspacePath } : {}),
    };
  }
}
