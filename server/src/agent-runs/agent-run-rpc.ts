// The one way from the renderer to the agent runtime: a method name and positional arguments,
// mapped onto the agent run service. Besides forwarding it validates forks, keeps one sign-in per
// provider, answers a missing visualization as data and gives background runs a run id.
import { randomUUID } from "node:crypto";
import { isRecord } from "@ovikhub/shared-types";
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

/** One position of a method: what it holds, for the refusal, and whether a value fits it. */
interface Param {
  label: string;
  expected: string;
  fits: (value: unknown) => boolean;
}

const isText = (value: unknown) => typeof value === "string" && value.trim() !== "";

const text = (label: string): Param => ({ label, expected: "a non-empty text", fits: isText });
const string = (label: string): Param => ({
  label,
  expected: "a text",
  fits: (value) => typeof value === "string",
});
const record = (label: string): Param => ({ label, expected: "an object", fits: isRecord });
const flag = (label: string): Param => ({
  label,
  expected: "true or false",
  fits: (value) => typeof value === "boolean",
});
const index = (label: string): Param => ({
  label,
  expected: "a whole number from 0",
  fits: (value) => Number.isInteger(value) && (value as number) >= 0,
});
/** A position the operation checks itself, its shape being its own (a prompt, attachments). */
const checkedByOperation = (label: string): Param => ({ label, expected: "", fits: () => true });

const WS = text("the workspace path");
const SP = text("the session path");
const SKILL = text("the skill name");
// The skills are the agent's own: they are listed and managed with no folder ("") too, for the
// skills page and a scheduled task without a project.
const WS_OR_EMPTY = string("the workspace path");
const PROVIDER = text("the provider");
// Provider sign-ins also run without a workspace, for the draft.
const WS_OR_NONE: Param = {
  label: "the workspace path",
  expected: "a non-empty text or null",
  fits: (value) => value === null || isText(value),
};
const ENTRY = text("the entry id");
const PACKAGE = string("the package source");
const VISUALIZATION = record("the visualization");
const PROMPT = checkedByOperation("the prompt");
const PROMPT_OPTIONS = [
  checkedByOperation("the streaming behaviour"),
  checkedByOperation("the attachments"),
  checkedByOperation("the metadata"),
];

interface MethodRow {
  /** Positions a call must give, then those it may give. */
  required: readonly Param[];
  optional?: readonly Param[];
  /** Positions whose null means "not given", so the operation's default applies. */
  nullAsAbsent?: readonly number[];
  /** The handler checks the positions itself. */
  ownCheck?: true;
  handle: Handler;
}

/** A row that hands the checked arguments to the service's operation of that name. */
function forward(
  name: keyof AgentRunService,
  required: readonly Param[],
  optional: readonly Param[] = [],
  nullAsAbsent?: readonly number[],
): MethodRow {
  return {
    required,
    optional,
    nullAsAbsent,
    handle: (service, params) => (service[name] as (...args: unknown[]) => unknown).apply(service, params),
  };
}

/** The fewest and the most positions a call of the row may give. */
export function positionsOf(row: MethodRow): { min: number; max: number } {
  return { min: row.required.length, max: row.required.length + (row.optional?.length ?? 0) };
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

/** Every method of the agent-run RPC, with what each position holds. */
export const AGENT_RUN_RPC_METHODS: Readonly<Record<string, MethodRow>> = {
  startSession: forward("startSession", [WS], [record("the session options")]),
  createSession: forward("startSession", [WS], [record("the session options")]),
  continueSession: forward("continueSession", [WS, SP]),
  attachSession: forward("continueSession", [WS, SP]),
  openSession: forward("continueSession", [WS, SP]),
  // Checks its own three texts, trimmed.
  forkSession: { required: [], ownCheck: true, handle: forkSession },
  renameSession: forward("renameSession", [WS, SP, checkedByOperation("the name")]),
  deleteSession: forward("deleteSession", [WS, SP]),
  deleteRawSession: forward("deleteRawSession", [WS, SP]),
  discardWorkspaceSessions: {
    required: [WS],
    handle: async (service, [workspacePath]) => {
      await service.discardWorkspaceSessions(workspacePath as string);
      return null;
    },
  },
  releaseWorkspaceRuntime: forward("releaseWorkspaceRuntime", [WS]),
  sessionExists: forward("sessionExists", [WS, SP]),
  listSessionItems: forward("listSessionItems", [WS]),
  readSession: forward("readSession", [WS, SP]),
  recoverSessionEvents: forward("recoverSessionEvents", [WS], [SP]),
  loadWorkspaceState: forward(
    "loadWorkspaceState",
    [WS],
    [text("the preferred session path"), record("the load options")],
    [2],
  ),
  loadDraftState: forward("loadDraftState", []),
  readModelCatalog: forward("readModelCatalog", []),
  listRuntimeActivities: forward("listRuntimeActivities", []),
  prewarmWorkspaceResources: forward("prewarmWorkspaceResources", [WS]),
  selectModel: forward("selectModel", [text("the model key")]),
  selectThinkingLevel: forward(
    "selectThinkingLevel",
    [text("the thinking level")],
    [text("the model key")],
    [1],
  ),
  // The run service hands metadata to the runtime only when it is there.
  runPrompt: forward("runPrompt", [PROMPT], PROMPT_OPTIONS, [1, 3]),
  sendPrompt: forward("runPrompt", [PROMPT], PROMPT_OPTIONS, [1, 3]),
  runPromptForSession: forward("runPromptForSession", [WS, SP, PROMPT], PROMPT_OPTIONS, [3, 5]),
  retryPromptForSession: forward("retryPromptForSession", [WS, SP]),
  abortActivePrompt: forward("abortActivePrompt", []),
  abortPromptForSession: forward("abortPromptForSession", [WS, SP]),
  compactSession: forward("compactSession", [WS, SP]),
  updateQueuedMessage: forward("updateQueuedMessage", [WS, SP, record("the queue update")]),
  startPromptInBackground: { required: [record("the background run")], handle: startPromptInBackground },
  runPromptInBackground: forward("runPromptInBackground", [record("the background run")]),
  listPackages: forward("listPackages", [WS]),
  installPackage: forward("installPackage", [WS, PACKAGE], [record("the package options")]),
  removePackage: forward("removePackage", [WS, PACKAGE], [record("the package options")]),
  updatePackage: forward("updatePackage", [WS, PACKAGE]),
  listBuiltInSkills: forward("listBuiltInSkills", [WS_OR_EMPTY]),
  readBuiltInSkill: forward("readBuiltInSkill", [WS_OR_EMPTY, SKILL]),
  setBuiltInSkillEnabled: forward("setBuiltInSkillEnabled", [WS_OR_EMPTY, SKILL, flag("enabled")]),
  listInstalledSkills: forward("listInstalledSkills", [WS_OR_EMPTY]),
  readInstalledSkill: forward("readInstalledSkill", [WS_OR_EMPTY, SKILL]),
  setInstalledSkillEnabled: forward("setInstalledSkillEnabled", [WS_OR_EMPTY, SKILL, flag("enabled")]),
  removeInstalledSkill: forward("removeInstalledSkill", [WS_OR_EMPTY, SKILL]),
  installMarketSkill: forward("installMarketSkill", [WS_OR_EMPTY, record("the market skill")]),
  installUploadedSkill: forward("installUploadedSkill", [WS_OR_EMPTY, record("the uploaded skill")]),
  readMarketSkill: forward("readMarketSkill", [record("the market skill")]),
  listMcpServers: forward("listMcpServers", [], [WS]),
  loginProviderAuth: { required: [WS_OR_NONE, PROVIDER], handle: loginProviderAuth },
  cancelProviderAuth: { required: [PROVIDER], handle: cancelProviderAuth },
  logoutProviderAuth: forward("logoutProviderAuth", [WS_OR_NONE, PROVIDER]),
  updateProviderAuth: forward("updateProviderAuth", [WS_OR_NONE, PROVIDER], [string("the API key")]),
  readVisualization: { required: [VISUALIZATION], handle: readVisualization },
  saveVisualizationState: forward("saveVisualizationState", [VISUALIZATION, record("the state")]),
  readSessionThinking: forward("readSessionThinking", [WS, SP, ENTRY, index("the block index")]),
  readSessionToolImages: forward("readSessionToolImages", [WS, SP, ENTRY]),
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
  if (!row.ownCheck) checkParams(method, row, params);
  for (const position of row.nullAsAbsent ?? []) {
    if (params[position] === null) params[position] = undefined;
  }
  return row.handle(service, params, options);
}

/** Refuses a call with too few or too many positions, or with a value that does not fit its position. */
function checkParams(method: string, row: MethodRow, params: readonly unknown[]): void {
  const { min, max } = positionsOf(row);
  if (params.length < min || params.length > max) {
    const expected = min === max ? `${min}` : `${min} to ${max}`;
    throw new AgentRunRpcError(`${method} takes ${expected} parameters, not ${params.length}.`);
  }
  const positions = [...row.required, ...(row.optional ?? [])];
  params.forEach((value, index) => {
    const param = positions[index];
    // A position after the required ones may be left empty.
    if (index >= row.required.length && (value === null || value === undefined)) return;
    if (!param.fits(value)) {
      throw new AgentRunRpcError(
        `${method}: parameter ${index + 1} (${param.label}) must be ${param.expected}.`,
      );
    }
  });
}
