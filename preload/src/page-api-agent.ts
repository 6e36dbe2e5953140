// Page API: the agent, almost all of it over the agent-run RPC; its events on the agent stream.
import type { AgentSessionIndexChange } from "@ovikhub/shared-types";
import { serverPathSegment } from "./local-server-http";
import type { EventHandler, PageApiContext, Unsubscribe } from "./page-api-context";

/**
 * Maps the page's agent calls onto the transport: arguments go out by position through the
 * agent-run RPC, or to an HTTP route for prompt answers, permissions and saved output. The
 * functions keep no state between calls. Results are not checked on the way back, which is why
 * they are typed `unknown` here: a caller has to narrow them itself.
 */
type Rpc = Promise<unknown>;

/**
 * Where a method takes both a cwd and a session path, the cwd comes first. These names are the
 * page's; the RPC method names in `createAgentOperations` differ, so renaming one side does not
 * rename the other.
 */
export interface AgentOperations {
  onAgentEvent(handler: EventHandler, onOpen?: () => void): Unsubscribe;
  /**
   * Every change of the server's session index (a session created, renamed, moved or removed);
   * `onOpen` runs on every (re)connection, after which changes made meanwhile may have been missed.
   */
  onAgentSessionIndexChanged(
    handler: EventHandler<AgentSessionIndexChange>,
    onOpen?: () => void,
  ): Unsubscribe;
  abortAgentPrompt(cwd: string, sessionPath: string): Rpc;
  /**
   * `exists` is the RPC's answer as it came, neither converted to a boolean nor checked.
   */
  agentSessionExists(cwd: string, sessionPath: string): Promise<{ exists: unknown }>;
  attachAgentSession(cwd: string, sessionPath: string): Rpc;
  openAgentSession(cwd: string, sessionPath: string): Rpc;
  readAgentSession(cwd: string, sessionPath: string): Rpc;
  deleteAgentSession(cwd: string, sessionPath: string): Rpc;
  recoverAgentSessionEvents(cwd: string, sessionPath: string): Rpc;
  createAgentSession(cwd: string, options?: unknown): Rpc;
  forkAgentSession(cwd: string, sessionPath: string, entryId: string): Rpc;
  renameAgentSession(cwd: string, sessionPath: string, name: string): Rpc;
  listAgentSessions(cwd: string): Rpc;
  loadAgentWorkspace(cwd: string, preferredSessionPath?: string | null, options?: unknown): Rpc;
  loadAgentDraftState(): Rpc;
  /** Re-reads the model configuration (the agent folder's models.json) for the next load. */
  reloadAgentModelConfig(): Rpc;
  listAgentRuntimeActivities(): Rpc;
  /** Attachments travel only when there are some. */
  sendAgentPrompt(
    prompt: unknown,
    streamingBehavior?: unknown,
    attachments?: readonly unknown[],
    metadata?: unknown,
  ): Rpc;
  /** A prompt for one session: the same arguments as `sendAgentPrompt` after the two paths. */
  runPromptForSession(
    cwd: string,
    sessionPath: string,
    prompt: unknown,
    streamingBehavior?: unknown,
    attachments?: readonly unknown[],
    metadata?: unknown,
  ): Rpc;
  compactSession(cwd: string, sessionPath: string): Rpc;
  /** Runs the session's failed turn again. */
  retryAgentPromptForSession(cwd: string, sessionPath: string): Rpc;
  updateAgentQueuedMessage(cwd: string, sessionPath: string, update: unknown): Rpc;
  selectAgentModel(modelKey: string): Rpc;
  selectAgentThinkingLevel(level: unknown, modelKey?: string): Rpc;
  /**
   * The arguments have no names because they are forwarded by position; their meaning is settled
   * by the receiver of the RPC.
   */
  readAgentSessionToolImages(first: unknown, second?: unknown, third?: unknown): Rpc;
  readAgentSessionThinking(first: unknown, second?: unknown, third?: unknown, fourth?: unknown): Rpc;
  readAgentVisualization(reference: unknown): Rpc;
  saveAgentVisualizationState(reference: unknown, state: unknown): Rpc;
  listAgentPackages(cwd: string): Rpc;
  installAgentPackage(cwd: string, source: string, options?: unknown): Rpc;
  removeAgentPackage(cwd: string, source: string, options?: unknown): Rpc;
  updateAgentPackage(cwd: string, source: string): Rpc;
  listBuiltInAgentSkills(cwd: string): Rpc;
  listMcpServers(cwd: string): Rpc;
  readBuiltInAgentSkill(cwd: string, skillName: string): Rpc;
  setBuiltInAgentSkillEnabled(cwd: string, skillName: string, enabled: boolean): Rpc;
  listInstalledAgentSkills(cwd: string): Rpc;
  readInstalledAgentSkill(cwd: string, skillName: string): Rpc;
  setInstalledAgentSkillEnabled(cwd: string, skillName: string, enabled: boolean): Rpc;
  removeInstalledAgentSkill(cwd: string, skillName: string): Rpc;
  /** `data` is the archive as `{encoding: "base64", value}`, which the JSON body can carry. */
  installUploadedAgentSkill(cwd: string, upload: { fileName: string; data: unknown }): Rpc;
  installMarketAgentSkill(cwd: string, request: unknown): Rpc;
  readMarketAgentSkill(request: unknown): Rpc;
  prewarmAgentWorkspaceResources(cwd: string): Rpc;
  loginAgentProviderAuth(cwd: string, provider: string): Rpc;
  logoutAgentProviderAuth(cwd: string, provider: string): Rpc;
  updateAgentProviderAuth(cwd: string, provider: string, apiKey: string): Rpc;
  respondAgentProviderAuthPrompt(promptId: string, value: unknown): Rpc;
  /** Cancels the provider's sign-in flow and its running login at once; ok when either did. */
  cancelAgentProviderAuth(provider: string): Promise<{ ok: boolean }>;
  /** {ok: false} when the prompt is no longer pending. */
  respondPermissionPrompt(
    requestId: string,
    response: { optionId: string | null; reason?: string; value?: string },
  ): Promise<{ ok: boolean }>;
  cancelPermissionPrompt(requestId: string, reason: string): Promise<{ ok: boolean }>;
  /** The permission state of a session, or of the workspace (or none) without one. */
  loadAgentPermissionState(cwd: string | null, sessionPath?: string | null): Rpc;
  /**
   * Both paths are required but may be null, and a null is sent as such. This differs from
   * `loadAgentPermissionState`, which leaves an empty path out of its query.
   */
  selectAgentPermissionProfile(
    cwd: string | null,
    sessionPath: string | null,
    profileId: string,
    options?: { replaceUnmanaged?: boolean },
  ): Rpc;
  respondQuestionPrompt(requestId: string, result: unknown): Promise<{ ok: boolean; error?: string }>;
  /** The full text of a tool's saved output; only files in the agent's output folder are read. */
  readAgentOutputFile(filePath: string): Promise<string>;
  /** Whether `readAgentOutputFile` would read the file. */
  canReadAgentOutputFile(filePath: string): Promise<boolean>;
}

/**
 * Strict on purpose: a rejected call, a null answer and a truthy value other than `true` all count
 * as not ok. So { ok: true } passes, while { ok: 1 } does not.
 */
function answeredOk(outcome: PromiseSettledResult<unknown>): boolean {
  return outcome.status === "fulfilled" && (outcome.value as { ok?: unknown } | null)?.ok === true;
}

export function createAgentOperations({ transport }: PageApiContext): AgentOperations {
  // Taken off the transport and called as a plain function, so `callAgentRunRpc` must not depend
  // on `this`.
  const rpc = transport.callAgentRunRpc;
  return {
    onAgentEvent: (handler, onOpen) => transport.subscribeServerEvents("agent-event", handler, onOpen),
    // The cast is for the type checker alone: a payload of another shape would still reach the
    // handler.
    onAgentSessionIndexChanged: (handler, onOpen) =>
      transport.subscribeServerEvents(
        "agent-session-index-changed",
        (payload) => handler(payload as AgentSessionIndexChange),
        onOpen,
      ),
    abortAgentPrompt: (cwd, sessionPath) => rpc("abortPromptForSession", cwd, sessionPath),
    // A failed RPC rejects here; it is not reported as a session that does not exist.
    agentSessionExists: async (cwd, sessionPath) => ({
      exists: await rpc("sessionExists", cwd, sessionPath),
    }),
    attachAgentSession: (cwd, sessionPath) => rpc("attachSession", cwd, sessionPath),
    openAgentSession: (cwd, sessionPath) => rpc("openSession", cwd, sessionPath),
    readAgentSession: (cwd, sessionPath) => rpc("readSession", cwd, sessionPath),
    deleteAgentSession: (cwd, sessionPath) => rpc("deleteSession", cwd, sessionPath),
    recoverAgentSessionEvents: (cwd, sessionPath) => rpc("recoverSessionEvents", cwd, sessionPath),
    createAgentSession: (cwd, options) => rpc("startSession", cwd, options),
    forkAgentSession: (cwd, sessionPath, entryId) => rpc("forkSession", cwd, sessionPath, entryId),
    renameAgentSession: (cwd, sessionPath, name) => rpc("renameSession", cwd, sessionPath, name),
    listAgentSessions: (cwd) => rpc("listSessionItems", cwd),
    loadAgentWorkspace: (cwd, preferredSessionPath, options) =>
      rpc("loadWorkspaceState", cwd, preferredSessionPath, options),
    loadAgentDraftState: () => rpc("loadDraftState"),
    // The reload has no RPC method of its own name: it goes out as `readModelCatalog`, and the
    // catalog that comes back is passed to the caller.
    reloadAgentModelConfig: () => rpc("readModelCatalog"),
    listAgentRuntimeActivities: () => rpc("listRuntimeActivities"),
    // An empty list, or a value that is not an array, becomes `undefined` but keeps its position,
    // so that metadata stays the fourth argument. For example, ("hi", undefined, [], m) is sent as
    // "hi", undefined, undefined, m. Dropping the slot would put the metadata where attachments
    // are expected.
    sendAgentPrompt: (prompt, streamingBehavior, attachments, metadata) =>
      rpc(
        "runPrompt",
        prompt,
        streamingBehavior,
        Array.isArray(attachments) && attachments.length > 0 ? attachments : undefined,
        metadata,
      ),
    // The same rule for attachments as in `sendAgentPrompt`, with the two paths in front, so
    // metadata is the sixth argument. A change to how attachments are sent has to be made in both
    // places.
    runPromptForSession: (cwd, sessionPath, prompt, streamingBehavior, attachments, metadata) =>
      rpc(
        "runPromptForSession",
        cwd,
        sessionPath,
        prompt,
        streamingBehavior,
        Array.isArray(attachments) && attachments.length > 0 ? attachments : undefined,
        metadata,
      ),
    compactSession: (cwd, sessionPath) => rpc("compactSession", cwd, sessionPath),
    retryAgentPromptForSession: (cwd, sessionPath) => rpc("retryPromptForSession", cwd, sessionPath),
    updateAgentQueuedMessage: (cwd, sessionPath, update) =>
      rpc("updateQueuedMessage", cwd, sessionPath, update),
    selectAgentModel: (modelKey) => rpc("selectModel", modelKey),
    selectAgentThinkingLevel: (level, modelKey) => rpc("selectThinkingLevel", level, modelKey),
    // The rest arguments pass on exactly as many values as the caller gave. The methods with named
    // optional parameters instead send an explicit `undefined` for one left out.
    readAgentSessionToolImages: (...args) => rpc("readSessionToolImages", ...args),
    readAgentSessionThinking: (...args) => rpc("readSessionThinking", ...args),
    readAgentVisualization: (reference) => rpc("readVisualization", reference),
    saveAgentVisualizationState: (reference, state) => rpc("saveVisualizationState", reference, state),
    listAgentPackages: (cwd) => rpc("listPackages", cwd),
    installAgentPackage: (cwd, source, options) => rpc("installPackage", cwd, source, options),
    removeAgentPackage: (cwd, source, options) => rpc("removePackage", cwd, source, options),
    updateAgentPackage: (cwd, source) => rpc("updatePackage", cwd, source),
    listBuiltInAgentSkills: (cwd) => rpc("listBuiltInSkills", cwd),
    listMcpServers: (cwd) => rpc("listMcpServers", cwd),
    readBuiltInAgentSkill: (cwd, skillName) => rpc("readBuiltInSkill", cwd, skillName),
    setBuiltInAgentSkillEnabled: (cwd, skillName, enabled) =>
      rpc("setBuiltInSkillEnabled", cwd, skillName, enabled),
    listInstalledAgentSkills: (cwd) => rpc("listInstalledSkills", cwd),
    readInstalledAgentSkill: (cwd, skillName) => rpc("readInstalledSkill", cwd, skillName),
    setInstalledAgentSkillEnabled: (cwd, skillName, enabled) =>
      rpc("setInstalledSkillEnabled", cwd, skillName, enabled),
    removeInstalledAgentSkill: (cwd, skillName) => rpc("removeInstalledSkill", cwd, skillName),
    installUploadedAgentSkill: (cwd, upload) => rpc("installUploadedSkill", cwd, upload),
    installMarketAgentSkill: (cwd, request) => rpc("installMarketSkill", cwd, request),
    readMarketAgentSkill: (request) => rpc("readMarketSkill", request),
    prewarmAgentWorkspaceResources: (cwd) => rpc("prewarmWorkspaceResources", cwd),
    loginAgentProviderAuth: (cwd, provider) => rpc("loginProviderAuth", cwd, provider),
    logoutAgentProviderAuth: (cwd, provider) => rpc("logoutProviderAuth", cwd, provider),
    updateAgentProviderAuth: (cwd, provider, apiKey) => rpc("updateProviderAuth", cwd, provider, apiKey),
    // The prompt is found by the id in the path, which goes through `serverPathSegment` because it
    // becomes part of a URL. The value is wrapped in an object here, whereas the permission and
    // question answers below are the request body themselves.
    respondAgentProviderAuthPrompt: async (promptId, value) =>
      transport.request("POST", `/api/provider-auth/prompts/${serverPathSegment(promptId)}/respond`, {
        value,
      }),
    // The response object is the whole body, so its field names are what the server receives. The
    // cast promises `ok` to callers without checking it.
    respondPermissionPrompt: async (requestId, response) =>
      (await transport.request(
        "POST",
        `/api/agent-permissions/prompts/${serverPathSegment(requestId)}/respond`,
        response,
      )) as { ok: boolean },
    cancelPermissionPrompt: async (requestId, reason) =>
      (await transport.request(
        "POST",
        `/api/agent-permissions/prompts/${serverPathSegment(requestId)}/cancel`,
        {
          reason,
        },
      )) as { ok: boolean },
    // Null, undefined and empty paths are left out, and with neither path the URL has no question
    // mark at all. URLSearchParams does the encoding: a cwd of "/my work" without a session gives
    // `?workspacePath=%2Fmy+work`.
    loadAgentPermissionState: (cwd, sessionPath) => {
      const query = new URLSearchParams();
      if (cwd) query.set("workspacePath", cwd);
      if (sessionPath) query.set("sessionPath", sessionPath);
      const search = query.toString();
      return transport.request("GET", `/api/agent-permissions/state${search ? `?${search}` : ""}`);
    },
    // `replaceUnmanaged` is sent only when the caller set it. An explicit `false` still travels,
    // so the server can tell it from a choice that was not made.
    selectAgentPermissionProfile: (cwd, sessionPath, profileId, options) =>
      transport.request("POST", "/api/agent-permissions/profile", {
        profileId,
        workspacePath: cwd,
        sessionPath,
        ...(options?.replaceUnmanaged === undefined ? {} : { replaceUnmanaged: options.replaceUnmanaged }),
      }),
    // The result is passed as the body unchanged, so the caller must supply something JSON can
    // carry.
    respondQuestionPrompt: async (requestId, result) =>
      (await transport.request(
        "POST",
        `/api/agent-questions/prompts/${serverPathSegment(requestId)}/respond`,
        result,
      )) as { ok: boolean; error?: string },
    // The file path travels in the JSON body and not in the URL, so it needs no path encoding. The
    // string type is a cast: the answer is not checked here.
    readAgentOutputFile: async (filePath) =>
      (await transport.request("POST", "/api/agent-output/read", { filePath })) as string,
    // Anything but a literal `true` counts as not readable. A request that fails still rejects, so
    // callers have to handle that apart from `false`.
    canReadAgentOutputFile: async (filePath) =>
      (await transport.request("POST", "/api/agent-output/readable", { filePath })) === true,
    // Two cancellations start together, one for the sign-in flow over HTTP and one for the running
    // login over the RPC, since either may be the one in progress. allSettled waits for both, so
    // the failure of one does not hide the success of the other.
    async cancelAgentProviderAuth(provider) {
      const outcomes = await Promise.allSettled([
        (async () =>
          transport.request("POST", `/api/provider-auth/flows/${serverPathSegment(provider)}/cancel`))(),
        rpc("cancelProviderAuth", provider),
      ]);
      // One success is enough: if the HTTP call rejects and the RPC answers { ok: true }, the
      // result is { ok: true }. Two rejections give { ok: false } and not an error.
      return { ok: outcomes.some(answeredOk) };
    },
  };
}
