// Permission plug-in: enforces the permission config in the engine's tool_call hook. Calls the
// config allows run, denied ones are blocked, and the rest are put to the user: first described on
// the extension event bus, then asked through the session's UI context.
//
// Ovik permission runtime config bridge v1: while the host loads a session's extensions, it binds
// that session's immutable config snapshot on a process-wide bridge object, read here once.
import { randomUUID } from "node:crypto";
import type { ExtensionAPI, ExtensionContext, ToolCallEventResult } from "@earendil-works/pi-coding-agent";
import {
  loadBaseConfig,
  loadProjectConfig,
  resolveAgentDir,
  type PermissionConfig,
} from "./permission-config";
import { evaluateToolCall, type PermissionRequest, type SkillLocation } from "./permission-rules";

export const PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY = "@ovikhub/permission-runtime-config-bridge/v1";
export const PERMISSION_UI_PROMPT_CHANNEL = "ovik-permission:ui-prompt";
export const PERMISSION_PROMPT_TITLE = "Permission required";
export const PERMISSION_DENIAL_REASON_QUESTION = "Share why this request was denied (optional).";

const ALLOW_ONCE = "Yes";
const ALLOW_SESSION = "Yes, for this session";
const DENY = "No";
const DENY_WITH_REASON = "No, provide reason";

interface PermissionRuntimeConfigBridge {
  getConfigPath(): string | undefined;
  getTrustedBashPathVariables(): Record<string, string>;
  supportsConcurrentPermissionPrompts(): boolean;
  getAppFolders?(): readonly string[];
}

function findRuntimeConfigBridge(): PermissionRuntimeConfigBridge | undefined {
  return (globalThis as Record<string, unknown>)[PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY] as
    PermissionRuntimeConfigBridge | undefined;
}

function blocked(reason: string): ToolCallEventResult {
  return { block: true, reason };
}

export default async function permissionExtension(pi: ExtensionAPI): Promise<void> {
  const bridge = findRuntimeConfigBridge();
  const snapshotPath = bridge?.getConfigPath();
  const shellVariables = bridge?.getTrustedBashPathVariables() ?? {};
  const trustedFolders = Object.values(shellVariables);
  const appFolders = bridge?.getAppFolders?.() ?? [];
  const concurrentPrompts = bridge?.supportsConcurrentPermissionPrompts() ?? false;
  const baseConfig = await loadBaseConfig(snapshotPath, resolveAgentDir());

  let config: PermissionConfig = baseConfig;
  let skills: readonly SkillLocation[] = [];
  const sessionGrants = new Set<string>();
  let promptTail: Promise<unknown> = Promise.resolve();

  // Without the host's support for parallel prompts, questions go to the user one at a time.
  const serialise = <T>(task: () => Promise<T>): Promise<T> => {
    if (concurrentPrompts) return task();
    const result = promptTail.then(task, task);
    promptTail = result.catch(() => undefined);
    return result;
  };

  const grantKey = (request: PermissionRequest) =>
    `${request.requestSurface}\0${request.toolName}\0${request.value}`;

  const ask = async (
    request: PermissionRequest,
    ctx: ExtensionContext,
  ): Promise<ToolCallEventResult | undefined> => {
    if (!ctx.hasUI) return blocked(`Permission required for ${request.toolName}, but no one can be asked.`);
    const description = {
      requestId: randomUUID(),
      source: request.source,
      surface: request.surface,
      value: request.value,
      request: {
        surface: request.requestSurface,
        toolName: request.toolName,
        value: request.value,
        message: request.message,
        requester: { agentName: null, forwarded: false },
      },
    };
    pi.events.emit(PERMISSION_UI_PROMPT_CHANNEL, description);
    const choice = await ctx.ui.select(
      `${PERMISSION_PROMPT_TITLE}\n${request.message}`,
      [ALLOW_ONCE, ALLOW_SESSION, DENY, DENY_WITH_REASON],
      { signal: ctx.signal },
    );
    if (choice === ALLOW_ONCE) return undefined;
    if (choice === ALLOW_SESSION) {
      sessionGrants.add(grantKey(request));
      return undefined;
    }
    if (choice === DENY_WITH_REASON) {
      const reason = (
        await ctx.ui.input(PERMISSION_DENIAL_REASON_QUESTION, undefined, { signal: ctx.signal })
      )?.trim();
      if (reason) return blocked(`The user denied this ${request.toolName} request: ${reason}`);
    }
    return blocked(`The user denied this ${request.toolName} request.`);
  };

  pi.on("session_start", async (_event, ctx) => {
    // A cloned project must not grant itself more than the user allowed.
    config = (ctx.isProjectTrusted() ? await loadProjectConfig(ctx.cwd) : null) ?? baseConfig;
  });

  // The skills of a run are known from its system prompt, settled before the run's first tool call.
  pi.on("before_agent_start", (event) => {
    skills = event.systemPromptOptions.skills;
  });

  pi.on("tool_call", async (event, ctx) => {
    const request = evaluateToolCall(config, {
      toolName: event.toolName,
      input: event.input as Record<string, unknown>,
      cwd: ctx.cwd,
      trustedFolders,
      appFolders,
      skills,
      shellVariables,
    });
    if (request.decision === "allow" || sessionGrants.has(grantKey(request))) return undefined;
    if (request.decision === "deny") {
      return blocked(`Blocked by the permission config: ${request.toolName} ${request.value}`.trim());
    }
    return serialise(async () => (sessionGrants.has(grantKey(request)) ? undefined : ask(request, ctx)));
  });
}
