// The host object the plug-in finds on its tool context: each page command, and the probe of each
// script run, goes through the profile, which binds it to a browser before the plug-in runs it.
import { resolveOvikAgentBrowserSession } from "./browser-branch";
import {
  PROFILE_SESSION_KEY,
  type BrowserToolContext,
  type BrowserToolExecute,
  type BrowserToolResult,
  type ManagedAgentBrowserProfile,
} from "./managed-agent-browser-profile";

interface HostInvocation {
  toolCallId: string;
  params: Record<string, unknown>;
  signal?: AbortSignal;
  onUpdate?: (update: BrowserToolResult) => void;
  ctx: BrowserToolContext & { HOST?: BrowserHost };
}
type HostDispatch = (invocation: HostInvocation) => Promise<BrowserToolResult>;
interface BrowserHost {
  command(invocation: HostInvocation, run: HostDispatch): Promise<BrowserToolResult>;
  code(invocation: HostInvocation, run: HostDispatch): Promise<BrowserToolResult>;
  environment(): NodeJS.ProcessEnv | undefined;
}

export const DEFAULT_SESSION_KEY = "OVIK_AGENT_BROWSER_DEFAULT_SESSION";

/** Hands the call the conversation's default session, so a call without session flags stays on it. */
export function retainOvikAgentBrowserSession(execute: BrowserToolExecute): BrowserToolExecute {
  return (toolCallId, params, signal, onUpdate, ctx) =>
    execute(
      toolCallId,
      typeof params === "object" && params !== null && !Array.isArray(params)
        ? {
            ...params,
            [DEFAULT_SESSION_KEY]: resolveOvikAgentBrowserSession(ctx.sessionManager.getBranch?.() ?? []),
          }
        : params,
      signal,
      onUpdate,
      ctx,
    );
}

export function wrapOvikAgentBrowserHost(
  profile: ManagedAgentBrowserProfile,
  execute: BrowserToolExecute,
): BrowserToolExecute {
  // Runs the profile's binding for an invocation, then the hosted call with the bound parameters.
  const bind = (
    invocation: HostInvocation,
    hosted: (params: Record<string, unknown>, signal: AbortSignal | undefined) => Promise<BrowserToolResult>,
  ) =>
    profile.wrap(
      retainOvikAgentBrowserSession((_id, params, signal) =>
        hosted(params as Record<string, unknown>, signal),
      ),
    )(invocation.toolCallId, invocation.params, invocation.signal, invocation.onUpdate, invocation.ctx);
  const host: BrowserHost = {
    // The server's own environment holds secrets the browser must not inherit.
    environment: () => profile.commandEnvironment(),
    command: (invocation, run) =>
      bind(invocation, (params, signal) => run({ ...invocation, params, signal })),
    code: (invocation, run) => {
      const { session, namespace } = invocation.params;
      const probe = [
        ...(typeof namespace === "string" ? ["--namespace", namespace] : []),
        ...(typeof session === "string" ? ["--session", session] : []),
        "get",
        "url",
      ];
      return bind({ ...invocation, params: { args: probe } }, (params, signal) => {
        const binding = (params[PROFILE_SESSION_KEY] ??
          (session === undefined && namespace === undefined ? params[DEFAULT_SESSION_KEY] : undefined)) as
          { sessionName: string; namespace: string } | null | undefined;
        if (!binding) return run(invocation);
        // Every command of the script runs on the session the probe was bound to.
        const inner: BrowserHost = {
          ...host,
          command: (command, next) => {
            signal?.throwIfAborted();
            return next({ ...command, params: { ...command.params, [PROFILE_SESSION_KEY]: binding } });
          },
        };
        return run({
          ...invocation,
          signal,
          params: {
            ...invocation.params,
            session: binding.sessionName,
            namespace: binding.namespace,
            [PROFILE_SESSION_KEY]: binding,
          },
          ctx: Object.assign(Object.create(invocation.ctx) as HostInvocation["ctx"], { HOST: inner }),
        });
      });
    },
  };
  return (toolCallId, params, signal, onUpdate, ctx) =>
    // A derived context: the engine's own object stays as it is.
    execute(
      toolCallId,
      params,
      signal,
      onUpdate,
      Object.assign(Object.create(ctx) as BrowserToolContext, { HOST: host }),
    );
}
