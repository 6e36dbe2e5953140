// The session's side of the permission plug-in and the question plug-in: a session runs only when
// permission enforcement loaded and initialised, and its extensions are bound with a UI context
// through which the plug-ins ask the user.
import type { AgentSession, OvikExtensionUIContext, ResourceLoader } from "@ovikhub/agent-engine";
import { OVIK_PERMISSION_PACKAGE_NAME } from "@ovikhub/agent-engine";
import { errorMessageOf } from "../../core/error-summary";
import type { PermissionUiPromptBridge, PromptIdentity } from "../../agent-permissions";
import type { AgentPermissionServices, AgentQuestionServices } from "../agent-runtime-ports";

export const THEMES_UNAVAILABLE_ERROR = "Ovik desktop does not expose extension themes yet.";
/**
 * Errors the permission plug-in raises during these events count as failed initialisation; its
 * errors from other events end up as plain diagnostics.
 */
const PERMISSION_INIT_EVENTS = new Set(["session_start", "resources_discover"]);
/**
 * Each of these needs at least one registered handler, or the session is refused.
 */
const REQUIRED_PERMISSION_HANDLERS = ["session_start", "tool_call"] as const;

export interface RuntimeDiagnostic {
  message: string;
  path?: string;
  type: "error";
}

/** True for a path or source that names the permission plug-in's package. */
export function isPermissionSystemResourcePath(value: string | null | undefined): boolean {
  if (!value) return false;
  // Backslashes become slashes first, so a Windows path matches too. With a package called `p`,
  // `C:\x\p\index.js` matches through `/p/`, and `npm:p` and `npm:p@2` match as sources, while
  // `npm:p-extra` and a path that merely ends in `/p` do not.
  const normalized = value.replaceAll("\\", "/");
  const name = OVIK_PERMISSION_PACKAGE_NAME;
  return (
    normalized.includes(`/${name}/`) || normalized === `npm:${name}` || normalized.startsWith(`npm:${name}@`)
  );
}

function diagnosticDetail(diagnostic: { error?: unknown; message?: unknown }): string | undefined {
  // A blank or non-text detail becomes undefined, which makes the caller fall back to its general
  // sentence.
  const detail = diagnostic.error ?? diagnostic.message;
  return typeof detail === "string" && detail.trim() ? detail : undefined;
}

/** Fails unless the permission plug-in loaded without errors and registered its handlers. */
export function assertPermissionExtensionLoaded(
  resourceLoader: ResourceLoader,
  resourceLoaderErrors: ReadonlyArray<{ path?: string; error?: string; message?: string }>,
): void {
  const { extensions, errors, warnings = [] } = resourceLoader.getExtensions();
  // The caller's errors are searched before the loader's own, so they win when both name the
  // plug-in. Errors of other extensions are passed over here.
  const failure = [...resourceLoaderErrors, ...errors].find((diagnostic) =>
    isPermissionSystemResourcePath(diagnostic.path),
  );
  if (failure) {
    const detail = diagnosticDetail(failure);
    throw new Error(
      detail
        ? `Agent permission enforcement failed to load: ${detail}`
        : "Agent permission enforcement failed to load.",
    );
  }
  // One match among resolved path, given path and source is enough to recognise the plug-in.
  const extension = extensions.find(
    (candidate) =>
      isPermissionSystemResourcePath(candidate.resolvedPath) ||
      isPermissionSystemResourcePath(candidate.path) ||
      isPermissionSystemResourcePath(candidate.sourceInfo?.source),
  );
  if (!extension) {
    const warning = warnings.find((candidate) => isPermissionSystemResourcePath(candidate.path));
    throw new Error(`Agent permission enforcement is unavailable.${warning ? ` ${warning.warning}` : ""}`);
  }
  // An event without an entry and one with an empty handler list both count as missing. If just
  // `session_start` has a handler, the error names `tool_call`.
  const missing = REQUIRED_PERMISSION_HANDLERS.filter(
    (event) => !(extension.handlers.get(event)?.length ?? 0),
  );
  if (missing.length > 0) {
    throw new Error(
      `Agent permission enforcement did not register required handlers: ${missing.join(", ")}.`,
    );
  }
}

export interface RuntimeExtensionBinderOptions {
  /**
   * When true, a failed binding or a failed plug-in initialisation throws; when false, both are
   * merely returned as diagnostics.
   */
  requirePermissionExtension: boolean;
  /** The services for a prompt of this session, none when its runtime is disposed or none were handed in. */
  getPermissionServices(session: AgentSession): AgentPermissionServices | null;
  getQuestionServices(session: AgentSession): AgentQuestionServices | null;
  isAskUserQuestionEnabled(): boolean;
  getPromptIdentity(cwd: string, session: AgentSession): PromptIdentity;
  /** The extensions asked to shut the session down. */
  stopSession(session: AgentSession): void;
}

type UiMembers = Record<string, unknown>;

export class RuntimeExtensionBinder {
  constructor(private readonly options: RuntimeExtensionBinderOptions) {}

  /** Binds in "rpc" mode; answers the errors reported while binding as diagnostics. */
  async bindRuntimeExtensions(
    cwd: string,
    session: AgentSession,
    permissionPromptBridge: PermissionUiPromptBridge,
  ): Promise<RuntimeDiagnostic[]> {
    const required = this.options.requirePermissionExtension;
    const diagnostics: RuntimeDiagnostic[] = [];
    // Shared by the error callback and the UI context below: while it is true, errors are
    // collected and prompts are marked as initializing.
    let binding = true;
    let permissionFailure: string | undefined;
    try {
      await session.bindExtensions({
        mode: "rpc",
        uiContext: this.createExtensionUiContext(cwd, session, permissionPromptBridge, () => binding),
        shutdownHandler: () => this.options.stopSession(session),
        onError: (error) => {
          // The callback outlives this method, so errors reported after binding must not reach the
          // list already returned.
          if (!binding) return;
          diagnostics.push({ message: error.error, path: error.extensionPath, type: "error" });
          // The first matching failure is kept and thrown once binding has settled, outside the
          // engine's callback.
          if (
            required &&
            permissionFailure === undefined &&
            PERMISSION_INIT_EVENTS.has(error.event) &&
            isPermissionSystemResourcePath(error.extensionPath)
          ) {
            permissionFailure = error.error;
          }
        },
      });
    } catch (error) {
      const message = errorMessageOf(error);
      if (required)
        throw new Error(`Agent permission enforcement failed to initialize: ${message}`, { cause: error });
      diagnostics.push({ message, type: "error" });
    } finally {
      // Runs on success and failure alike, so a later prompt no longer claims to belong to
      // initialisation.
      binding = false;
    }
    // A resolved `bindExtensions` is not proof enough, because an extension's error may have
    // arrived through `onError` instead of a rejection.
    if (permissionFailure !== undefined) {
      throw new Error(`Agent permission enforcement failed to initialize: ${permissionFailure}`);
    }
    return diagnostics;
  }

  createExtensionUiContext(
    cwd: string,
    session: AgentSession,
    permissionPromptBridge: PermissionUiPromptBridge,
    isInitializing: () => boolean,
  ): OvikExtensionUIContext {
    // Built anew for each prompt, so `initializing` reflects the moment of asking and not the
    // moment the context was made.
    const identity = (): PromptIdentity => ({
      ...this.options.getPromptIdentity(cwd, session),
      ...(isInitializing() ? { initializing: true } : {}),
    });
    // Looked up on each call, so a context still held after its runtime is disposed finds no
    // service, and `select` and `input` then answer undefined.
    const prompts = () => this.options.getPermissionServices(session)?.promptService;
    const nothing = () => undefined;
    // The loose record is cast to the engine's type at the end, so the compiler does not report a
    // member that is absent or has the wrong signature. Check changes to that interface by hand.
    const members: UiMembers = {
      askUserQuestion: async (params: { questions: never[] }) => {
        if (!this.options.isAskUserQuestionEnabled()) return undefined;
        const questions = this.options.getQuestionServices(session)?.promptService;
        return questions ? questions.requestPrompt(identity(), params.questions) : undefined;
      },
      isAskUserQuestionEnabled: () => this.options.isAskUserQuestionEnabled(),
      select: async (title: string, options: string[], dialog?: { signal?: AbortSignal }) =>
        prompts()?.select(identity(), title, options, permissionPromptBridge, dialog?.signal),
      confirm: async (title: string, message: string) => {
        const service = prompts();
        // With nobody to ask, the answer counts as a refusal.
        if (!service) return false;
        const answer = await service.requestPrompt({
          identity: identity(),
          message,
          options: [
            { id: "yes", label: "Yes" },
            { id: "no", label: "No" },
          ],
          title,
          type: "confirm",
        });
        // Any answer other than `yes`, including one without an option, counts as no.
        return answer.optionId === "yes";
      },
      input: async (title: string, placeholder?: string, dialog?: { signal?: AbortSignal }) =>
        prompts()?.input(identity(), title, placeholder, dialog?.signal),
      notify: (message: string, type?: string) => prompts()?.notify(identity(), message, type),
      setStatus: (key: string, text: string | undefined) => prompts()?.setStatus(identity(), key, text),
      getEditorText: () => "",
      getAllThemes: () => [],
      setTheme: () => ({ error: THEMES_UNAVAILABLE_ERROR, success: false }),
      getToolsExpanded: () => false,
      theme: undefined,
    };
    // These members exist so that an extension calling one gets undefined instead of a TypeError
    // for a missing function.
    for (const name of [
      "onTerminalInput",
      "setWorkingMessage",
      "setWorkingVisible",
      "setWorkingIndicator",
      "setHiddenThinkingLabel",
      "setWidget",
      "setFooter",
      "setHeader",
      "setTitle",
      "custom",
      "pasteToEditor",
      "setEditorText",
      "editor",
      "addAutocompleteProvider",
      "setEditorComponent",
      "getEditorComponent",
      "getTheme",
      "setToolsExpanded",
    ]) {
      members[name] = nothing;
    }
    return members as unknown as OvikExtensionUIContext;
  }
}
