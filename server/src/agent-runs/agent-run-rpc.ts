// The one way from the renderer to the agent runtime: a method name and positional arguments,
// mapped onto the agent run service. Besides forwarding it validates forks, keeps one sign-in per
// provider, answers a missing visualization as data and gives background runs a run id.
import { randomUUID } from "node:crypto";
import { VisualizationReadError } from "../agent-sessions";
import { isManagedConversationRuntimePath, toAgentSessionViewRecord } from "../conversations";
import { LOGIN_CANCELLED_MESSAGE } from "../core/core-constants";
import type { AgentRunService } from "./agent-run-service";
import { RequestError } from "../core/http";

export const UNSUPPORTED_METHOD_PREFIX = "Unsupported agent run RPC method: ";
export const SIGN_IN_SUPERSEDED_REASON = "A new login was started.";
// The sign-in flow tells a cancel from a new sign-in by this reason.
export const SIGN_IN_CANCELLED_REASON = LOGIN_CANCELLED_MESSAGE;

export class AgentRunRpcError extends Error {
  readonly code = "AGENT_RUN_RPC_INVALID";

  constructor(message: string) {
    super(message);
    this.name = "AgentRunRpcError";
  }
}

/** The callbacks of the provider sign-in prompt service. */
export interface ProviderAuthCallbackRecord {
  emitAuth(provider: string, auth: { instructions?: string; url: string }): void;
  emitComplete(provider: string, ok: boolean, message?: string): void;
  emitProgress(provider: string, message: string): void;
  openExternal(url: string): Promise<unknown> | unknown;
  requestInput(provider: string, request: Record<string, unknown>): Promise<string>;
}

export type BackgroundRunFinished =
  { ok: true; runId: string } | { ok: false; runId: string; error: { message: string; name: string } };

export interface AgentRunRpcOptions {
  documentsDir?: string | null;
  emitBackgroundRunFinished?: (payload: BackgroundRunFinished) => void;
  cancelProviderAuth?: (provider: string) => unknown;
  providerAuthCallbacks?: ProviderAuthCallbackRecord;
  /** The sign-in running for each provider; at most one. */
  providerAuthControllers: Map<string, AbortController>;
}

type Params = unknown[];
type Handler = (service: AgentRunService, params: Params, options: AgentRunRpcOptions) => unknown;

interface MethodRow {
  /** Positions a call must give, and the most it may give. */
  min: number;
  max: number;
  /** Positions whose null means "not given", so the operation's default applies. */
  optional?: readonly number[];
  handle: Handler;
}

/** A row that hands the arguments, as they came, to the service's operation of that name. */
function forward(
  name: keyof AgentRunService,
  min: number,
  max = min,
  optional?: readonly number[],
): MethodRow {
  return {
    min,
    max,
    optional,
    handle: (service, params) => (service[name] as (...args: unknown[]) => unknown).apply(service, params),
  };
}

function errorRecord(error: unknown): { message: string; name: string } {
  return error instanceof Error
    ? { message: error.message, name: error.name }
    : { message: String(error), name: "Error" };
}

async function forkSession(service: AgentRunService, params: Params, options: AgentRunRpcOptions) {
  if (params.length !== 3 || !params.every((value) => typeof value === "string" && value.trim())) {
    throw new AgentRunRpcError(
      "forkSession takes exactly three non-empty texts: the workspace path, the session path and the entry id.",
    );
  }
  const [workspacePath, sessionPath, entryId] = (params as string[]).map((value) => value.trim());
  const record = await service.forkIndexedSession(workspacePath, sessionPath, entryId);
  const { documentsDir } = options;
  const conversation =
    documentsDir && isManagedConversationRuntimePath(record.cwd, documentsDir)
      ? toAgentSessionViewRecord(record, { documentsDir })
      : null;
  return { sessionPath: record.sessionPath, conversation };
}

async function loginProviderAuth(service: AgentRunService, params: Params, options: AgentRunRpcOptions) {
  const [workspacePath, provider] = params as [string, string];
  if (!options.providerAuthCallbacks) {
    throw new AgentRunRpcError("loginProviderAuth is not available yet: this server has no sign-in prompts.");
  }
  const controller = new AbortController();
  options.providerAuthControllers.get(provider)?.abort(new RequestError(409, SIGN_IN_SUPERSEDED_REASON));
  // Registered before the first wait, so that a sign-in arriving meanwhile supersedes this one.
  options.providerAuthControllers.set(provider, controller);
  try {
    await options.cancelProviderAuth?.(provider);
    controller.signal.throwIfAborted();
    return await service.loginProviderAuth(workspacePath, provider, {
      ...options.providerAuthCallbacks,
      signal: controller.signal,
    });
  } catch (error) {
    // A sign-in the caller superseded or cancelled ends with that refusal, whatever the engine made of it.
    if (controller.signal.aborted && controller.signal.reason instanceof RequestError) {
      throw controller.signal.reason;
    }
    // The sign-in prompts refuse with this text when the user cancels them.
    if (error instanceof Error && error.message === LOGIN_CANCELLED_MESSAGE) {
      throw new RequestError(409, LOGIN_CANCELLED_MESSAGE);
    }
    throw error;
  } finally {
    if (options.providerAuthControllers.get(provider) === controller) {
      options.providerAuthControllers.delete(provider);
    }
  }
}

async function cancelProviderAuth(_service: AgentRunService, params: Params, options: AgentRunRpcOptions) {
  const [provider] = params as [string];
  const controller = options.providerAuthControllers.get(provider);
  if (!controller) return { ok: false };
  options.providerAuthControllers.delete(provider);
  controller.abort(new RequestError(409, SIGN_IN_CANCELLED_REASON));
  await options.cancelProviderAuth?.(provider);
  return { ok: true };
}

async function readVisualization(service: AgentRunService, params: Params) {
  try {
    return { ok: true, document: await service.readVisualization(params[0]) };
  } catch (error) {
    if (error instanceof VisualizationReadError) return { ok: false, error: error.code };
    throw error;
  }
}

async function startPromptInBackground(
  service: AgentRunService,
  params: Params,
  options: AgentRunRpcOptions,
) {
  const result = await service.startPromptInBackground(
    params[0] as Parameters<AgentRunService["startPromptInBackground"]>[0],
  );
  const runId = randomUUID();
  result.completion.then(
    () => options.emitBackgroundRunFinished?.({ ok: true, runId }),
    (error: unknown) => options.emitBackgroundRunFinished?.({ ok: false, runId, error: errorRecord(error) }),
  );
  return { runId, sessionPath: result.sessionPath };
}

/** Every method of the agent-run RPC. WS is a workspace path, SP a session file path. */
export const AGENT_RUN_RPC_METHODS: Readonly<Record<string, MethodRow>> = {
  startSession: forward("startSession", 1, 2), // WS, create options
  createSession: forward("startSession", 1, 2),
  continueSession: forward("continueSession", 2), // WS, SP
  attachSession: forward("continueSession", 2),
  openSession: forward("continueSession", 2),
  forkSession: { min: 0, max: Number.POSITIVE_INFINITY, handle: forkSession }, // WS, SP, entry id
  renameSession: forward("renameSession", 3), // WS, SP, name
  deleteSession: forward("deleteSession", 2),
  deleteRawSession: forward("deleteRawSession", 2),
  discardWorkspaceSessions: {
    min: 1,
    max: 1,
    handle: async (service, [workspacePath]) => {
      await service.discardWorkspaceSessions(workspacePath as string);
      return null;
    },
  },
  releaseWorkspaceRuntime: forward("releaseWorkspaceRuntime", 1),
  sessionExists: forward("sessionExists", 2),
  listSessionItems: forward("listSessionItems", 1),
  readSession: forward("readSession", 2),
  recoverSessionEvents: forward("recoverSessionEvents", 1, 2), // WS, SP or null
  loadWorkspaceState: forward("loadWorkspaceState", 1, 3, [2]), // WS, preferred SP or null, load options
  loadDraftState: forward("loadDraftState", 0),
  readModelCatalog: forward("readModelCatalog", 0),
  listRuntimeActivities: forward("listRuntimeActivities", 0),
  prewarmWorkspaceResources: forward("prewarmWorkspaceResources", 1),
  selectModel: forward("selectModel", 1),
  selectThinkingLevel: forward("selectThinkingLevel", 1, 2, [1]), // level, model key
  // The run service hands metadata to the runtime only when it is there.
  runPrompt: forward("runPrompt", 1, 4, [1, 3]), // prompt, streaming behaviour, attachments, metadata
  sendPrompt: forward("runPrompt", 1, 4, [1, 3]),
  runPromptForSession: forward("runPromptForSession", 3, 6, [3, 5]), // WS, SP, then as runPrompt
  retryPromptForSession: forward("retryPromptForSession", 2),
  abortActivePrompt: forward("abortActivePrompt", 0),
  abortPromptForSession: forward("abortPromptForSession", 2),
  compactSession: forward("compactSession", 2),
  updateQueuedMessage: forward("updateQueuedMessage", 3), // WS, SP, update
  startPromptInBackground: { min: 1, max: 1, handle: startPromptInBackground },
  runPromptInBackground: forward("runPromptInBackground", 1),
  listPackages: forward("listPackages", 1),
  installPackage: forward("installPackage", 2, 3), // WS, source, options
  removePackage: forward("removePackage", 2, 3),
  updatePackage: forward("updatePackage", 2),
  listBuiltInSkills: forward("listBuiltInSkills", 1),
  readBuiltInSkill: forward("readBuiltInSkill", 2), // WS, skill name
  setBuiltInSkillEnabled: forward("setBuiltInSkillEnabled", 3), // WS, skill name, enabled
  listInstalledSkills: forward("listInstalledSkills", 1),
  readInstalledSkill: forward("readInstalledSkill", 2),
  setInstalledSkillEnabled: forward("setInstalledSkillEnabled", 3),
  removeInstalledSkill: forward("removeInstalledSkill", 2),
  installMarketSkill: forward("installMarketSkill", 2), // WS, market skill request
  installUploadedSkill: forward("installUploadedSkill", 2), // WS, uploaded skill request
  readMarketSkill: forward("readMarketSkill", 1),
  listMcpServers: forward("listMcpServers", 0, 1),
  loginProviderAuth: { min: 2, max: 2, handle: loginProviderAuth }, // WS, provider
  cancelProviderAuth: { min: 1, max: 1, handle: cancelProviderAuth }, // provider
  logoutProviderAuth: forward("logoutProviderAuth", 2),
  updateProviderAuth: forward("updateProviderAuth", 2, 3), // WS, provider, API key
  readVisualization: { min: 1, max: 1, handle: readVisualization }, // visualization target
  saveVisualizationState: forward("saveVisualizationState", 1, 2), // target, state value
  readSessionThinking: forward("readSessionThinking", 4), // WS, SP, entry id, block index
  readSessionToolImages: forward("readSessionToolImages", 3), // WS, SP, entry id
};

/** The arguments without trailing empty ones, as the renderer's bridge sends them. */
function dropTrailingEmpty(params: readonly unknown[]): unknown[] {
  let end = params.length;
  while (end > 0 && (params[end - 1] === null || params[end - 1] === undefined)) end -= 1;
  return params.slice(0, end);
}

/** Runs one RPC call; fails with the operation's own error, or with the call's when it is malformed. */
export async function dispatchAgentRunRpc(
  service: AgentRunService,
  method: string,
  rawParams: readonly unknown[] | undefined,
  options: AgentRunRpcOptions,
): Promise<unknown> {
  const row = Object.hasOwn(AGENT_RUN_RPC_METHODS, method) ? AGENT_RUN_RPC_METHODS[method] : undefined;
  if (!row) throw new AgentRunRpcError(`${UNSUPPORTED_METHOD_PREFIX}${method}`);
  const params = dropTrailingEmpty(rawParams ?? []);
  if (params.length < row.min || params.length > row.max) {
    const expected = row.min === row.max ? `${row.min}` : `${row.min} to ${row.max}`;
    throw new AgentRunRpcError(`${method} takes ${expected} parameters, not ${params.length}.`);
  }
  for (const position of row.optional ?? []) {
    if (params[position] === null) params[position] = undefined;
  }
  return row.handle(service, params, options);
}
