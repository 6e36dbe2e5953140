// The renderer's copy of a workspace's agent state: the runtime's initial values, the draft state
// shown without a workspace, the model catalog and the model choice normalised against it.
import {
  isManagedModelProvider,
  resolveManagedModelKey,
  RUNTIME_MODEL_PROVIDER,
} from "@ovikhub/shared-types";
import type { AgentRuntimeStatus, AgentWorkspaceState, ManagedModel } from "@ovikhub/shared-types";
import { isSamePath } from "./session-keys";
import type { PendingComposerSessionStart, SessionSelection } from "./session-keys";

export type AgentState = AgentWorkspaceState;
export type AgentRuntime = AgentRuntimeStatus;

/**
 * The order from weakest to strongest matters: resolveThinkingLevel walks down this list by index
 * to find the nearest lower level.
 */
export const THINKING_LEVELS = ["off", "minimal", "low", "medium", "high", "xhigh", "max"] as const;
export type ThinkingLevel = (typeof THINKING_LEVELS)[number];

export interface ModelDraft {
  provider: string | null;
  modelId: string | null;
  thinkingLevel: string;
}

/**
 * Builds new arrays and objects on every call, so two states never share a nested value that one
 * of them could change.
 */
export function createInitialAgentRuntime(): AgentRuntime {
  return {
    auth: {},
    availableModelInputs: {},
    availableModels: [],
    availableThinkingLevels: ["off"],
    availableThinkingLevelsByModel: {},
    compactionReason: null,
    followUpMessageCount: 0,
    followUpMessages: [],
    followUpMode: "one-at-a-time",
    hasConfiguredModels: false,
    isActive: false,
    isAttached: false,
    isCompacting: false,
    lifecycleStatus: "idle",
    defaultModel: null,
    defaultThinkingLevel: "medium",
    isStreaming: false,
    managedModelMetadata: {},
    packages: null,
    permissions: {
      availableProfiles: [],
      configHash: null,
      configPath: null,
      configStatus: "missing",
      diagnostics: [],
      effectiveProfileId: null,
      pendingPrompts: [],
      pendingProfileChange: false,
      selectedProfileId: "default",
      statuses: [],
      templateVersion: 0,
    },
    questions: { pendingPrompts: [] },
    pendingMessageCount: 0,
    preferredModelByProvider: {},
    queuePaused: false,
    retryAttempt: 0,
    retryMaxAttempts: null,
    retryState: null,
    selectedModel: null,
    sessionPath: null,
    setupHint: null,
    supportsThinking: false,
    steeringMessageCount: 0,
    steeringMessages: [],
    steeringMode: "one-at-a-time",
    thinkingLevel: "off",
    workspacePath: null,
  };
}

/**
 * Whether `incoming` is an older state of the session `held` shows. A request's answer travels
 * apart from the event stream, so the stream can bring a newer state of the session first.
 */
export function isOlderStateOfSession(incoming: AgentState, held: AgentState): boolean {
  const [older, newer] = [incoming.stamp, held.stamp];
  // Sequences compare only within one epoch. With the same epoch, 4 against a held 7 is older,
  // while 7 against 7 is not. If either stamp is missing the answer is false, so the incoming
  // state is not held to be older.
  if (!older || !newer || older.epoch !== newer.epoch || older.sequence >= newer.sequence) return false;
  // Both paths must match, because a lower sequence of another session does not make its state
  // outdated for the held one.
  return (
    isSamePath(incoming.activeSession?.sessionPath, held.activeSession?.sessionPath) &&
    isSamePath(incoming.activeSession?.workspacePath, held.activeSession?.workspacePath)
  );
}

/**
 * Carries no stamp, so isOlderStateOfSession never calls an incoming state older than this one.
 */
export const createInitialAgentState = (): AgentState => ({
  activeSession: null,
  runtime: createInitialAgentRuntime(),
  sessions: [],
});

export function buildDraftAgentState(state: AgentState): AgentState {
  const initial = createInitialAgentState();
  const old = state.runtime;
  // The draft has no session whose model it could show, so the old selection fills in only when no
  // default is set. The result becomes both default and selection below.
  const defaultModel = old.defaultModel ?? old.selectedModel;
  // Starting from the initial state drops the sessions, queues and streaming flags of the old
  // workspace. Only catalog, account and permission fields are copied, into new containers, and
  // old permission values win over the initial ones.
  return {
    ...initial,
    runtime: {
      ...initial.runtime,
      auth: { ...old.auth },
      availableModelInputs: { ...old.availableModelInputs },
      availableModelNames: { ...old.availableModelNames },
      availableModels: [...old.availableModels],
      managedModelMetadata: { ...old.managedModelMetadata },
      availableThinkingLevels: [...old.availableThinkingLevels],
      availableThinkingLevelsByModel: { ...old.availableThinkingLevelsByModel },
      preferredModelByProvider: { ...old.preferredModelByProvider },
      defaultThinkingLevel: old.defaultThinkingLevel,
      hasConfiguredModels: old.hasConfiguredModels,
      setupHint: old.setupHint,
      supportsThinking: old.supportsThinking,
      defaultModel,
      selectedModel: defaultModel,
      thinkingLevel: old.defaultThinkingLevel,
      permissions: { ...initial.runtime.permissions, ...old.permissions },
    },
  };
}

export function isComposerSessionStartAttached({
  activeSessionSelection,
  agentState,
  pendingComposerSessionStart,
  requestedSessionPath,
  workspacePath,
}: {
  activeSessionSelection: SessionSelection;
  agentState: AgentState;
  pendingComposerSessionStart: PendingComposerSessionStart | null;
  requestedSessionPath: string | null;
  workspacePath: string | null;
}): boolean {
  const path = pendingComposerSessionStart?.sessionPath;
  if (!path || !pendingComposerSessionStart) return false;
  const active = agentState.activeSession;
  // The selection, the requested path, the loaded session and the runtime can change at different
  // moments. The start counts as attached only when all of them name the pending session and its
  // workspace, so a single lagging part keeps this false.
  return (
    activeSessionSelection.kind === "session" &&
    isSamePath(activeSessionSelection.sessionPath, path) &&
    isSamePath(requestedSessionPath, path) &&
    isSamePath(pendingComposerSessionStart.workspacePath, workspacePath) &&
    isSamePath(active?.sessionPath, path) &&
    isSamePath(active?.workspacePath, workspacePath) &&
    isSamePath(agentState.runtime.sessionPath, path) &&
    isSamePath(agentState.runtime.workspacePath, workspacePath)
  );
}

const CATALOG_FIELDS = [
  "availableModels",
  "availableModelInputs",
  "availableModelNames",
  "availableThinkingLevels",
  "availableThinkingLevelsByModel",
  "defaultModel",
  "defaultThinkingLevel",
  "hasConfiguredModels",
  "managedModelMetadata",
  "selectedModel",
] as const;

export type RuntimeModelCatalog = Pick<AgentRuntime, (typeof CATALOG_FIELDS)[number]>;

/** Read with a shallow comparison, so readers re-render only when one of the nine changes. */
export function getRuntimeModelCatalog(runtime: AgentRuntime): RuntimeModelCatalog {
  // The object is new on each call but holds the runtime's own field values, so comparing by
  // identity would report a change every time.
  return Object.fromEntries(CATALOG_FIELDS.map((field) => [field, runtime[field]])) as RuntimeModelCatalog;
}

export function composeModelKey(provider: string | null | undefined, modelId: string | null | undefined) {
  return provider && modelId ? `${provider}/${modelId}` : null;
}

export function parseModelKey(key: string | null | undefined): {
  provider: string | null;
  modelId: string | null;
} {
  const slash = key ? key.indexOf("/") : -1;
  // The split is at the first slash, so "a/b/c" gives provider "a" and model "b/c". A key without
  // a slash, or with nothing on one side as in "/b" or "a/", gives nulls for both parts.
  if (!key || slash <= 0 || slash === key.length - 1) return { provider: null, modelId: null };
  return { provider: key.slice(0, slash), modelId: key.slice(slash + 1) };
}

/** Whether a prompt to this model goes through the account's managed model service. */
export function isManagedModelKey(
  key: string | null | undefined,
  runtime: Pick<AgentRuntime, "managedModelMetadata">,
): boolean {
  if (!key) return false;
  // hasOwn ignores inherited names, so a key such as "toString" does not pass as a catalog entry.
  // Keys absent from the metadata are judged by their provider alone.
  if (Object.hasOwn(runtime.managedModelMetadata, key)) return true;
  const { provider } = parseModelKey(key);
  return isManagedModelProvider(provider) || provider === RUNTIME_MODEL_PROVIDER;
}

/** The given level when the list has it; else the nearest level below it, else the list's first. */
export function resolveThinkingLevel(level: string | null | undefined, levels: readonly string[]): string {
  // With no list to fit into, the level is kept as given, and only a missing one becomes "off".
  if (levels.length === 0) return level ?? "off";
  if (level && levels.includes(level)) return level;
  // An unknown or missing level has rank -1, so the loop does not run and the list's first entry
  // is used. "xhigh" against "off", "low" and "high" starts at "high" and returns it.
  const rank = THINKING_LEVELS.indexOf(level as ThinkingLevel);
  for (let index = rank - 1; index >= 0; index -= 1) {
    if (levels.includes(THINKING_LEVELS[index])) return THINKING_LEVELS[index];
  }
  return levels[0];
}

export const hasSelectableThinkingLevels = (levels: readonly string[]) =>
  levels.some((level) => level !== "off");

const THINKING_LEVEL_LABELS: Record<ThinkingLevel, string> = {
  off: "关闭",
  minimal: "极简",
  low: "低",
  medium: "中",
  high: "高",
  xhigh: "超高",
  max: "最高",
};

export const getThinkingLevelLabel = (level: string) =>
  THINKING_LEVEL_LABELS[level as ThinkingLevel] ?? level;

/** The runtime's default choice: its default model, else the selected one, at the default level. */
export function getRuntimeDefaultModelDraft(runtime: AgentRuntime): ModelDraft {
  return {
    ...parseModelKey(runtime.defaultModel ?? runtime.selectedModel),
    thinkingLevel: runtime.defaultThinkingLevel,
  };
}

export function normalizeModelDraft(
  draft: ModelDraft,
  runtime: AgentRuntime,
  defaultDraft: ModelDraft,
): ModelDraft {
  // An empty catalog gives nothing to check against, so the draft comes back as the same object
  // and the choice is not lost.
  if (runtime.availableModels.length === 0) return draft;
  const key = composeModelKey(draft.provider, draft.modelId);
  const metadata = runtime.managedModelMetadata as Record<string, ManagedModel>;
  const resolved = resolveManagedModelKey({
    modelKey: key,
    previousMetadata: key ? (metadata[key] ?? null) : null,
    models: Object.values(metadata),
    availableModelKeys: runtime.availableModels,
    defaultModelKey: composeModelKey(defaultDraft.provider, defaultDraft.modelId),
  });
  // A list for the resolved model goes before the general one, even when it is empty, since an
  // empty array is truthy; the draft's level is then kept as it is.
  const levels =
    (resolved && runtime.availableThinkingLevelsByModel[resolved]) || runtime.availableThinkingLevels;
  // The level is fitted after the model is settled, because the permitted levels depend on the
  // model that was finally chosen.
  return { ...parseModelKey(resolved), thinkingLevel: resolveThinkingLevel(draft.thinkingLevel, levels) };
}

/** The choice a session carries: its model and level, else the runtime's. */
export function modelDraftFromSession(
  session: { selectedModel: string | null; thinkingLevel: string } | null | undefined,
  runtime: AgentRuntime,
): ModelDraft {
  // Model and level fall back separately: a session with a level but a null model keeps its own
  // level and takes the runtime's model.
  return {
    ...parseModelKey(session?.selectedModel ?? runtime.selectedModel),
    thinkingLevel: session?.thinkingLevel ?? runtime.thinkingLevel,
  };
}
