// Pairs the request descriptions the permission plug-in publishes on a session's event bus with
// the selection prompt that follows each of them.
import { PERMISSION_UI_PROMPT_CHANNEL } from "@ovikhub/agent-engine/plugin-contracts";
import { getToolCallPermissionApprovalScope } from "./permission-approval-scope";
import {
  normalizePermissionUiPrompt,
  stripControlSequences,
  type PermissionPromptContext,
} from "./permission-prompt-localization";

/** One slot per session resource loader: the description of the next selection outside a tool-call scope. */
export interface PermissionUiPromptBridge {
  record(context: PermissionPromptContext): void;
  consume(uiMessage: string): PermissionPromptContext | undefined;
}

/** The part of the engine's extension event bus the recorder uses. */
export interface PermissionPromptEventSource {
  on(channel: string, handler: (data: unknown) => void): () => void;
}

/**
 * Whether a recorded description belongs to the selection's message: the plug-in asks with its
 * message, or with a title line followed by it; a description without a message matches by value.
 */
export function permissionPromptContextMatches(context: PermissionPromptContext, uiMessage: string): boolean {
  const message = stripControlSequences(uiMessage);
  if (context.legacyMessage !== null) {
    const legacy = stripControlSequences(context.legacyMessage);
    return message === legacy || message.endsWith(`\n${legacy}`);
  }
  return !context.value || message.includes(context.value);
}

export function createPermissionUiPromptBridge(): PermissionUiPromptBridge {
  let held: PermissionPromptContext | undefined;
  return {
    record(context) {
      held = context;
    },
    consume(uiMessage) {
      const context = held;
      held = undefined;
      return context && permissionPromptContextMatches(context, uiMessage) ? context : undefined;
    },
  };
}

/** The description for a selection: the tool call's own when its scope holds one, else the bridge's; used once. */
export function consumePermissionUiPromptContext(
  uiMessage: string,
  bridge: PermissionUiPromptBridge | null | undefined,
): { context: PermissionPromptContext } | undefined {
  const scope = getToolCallPermissionApprovalScope();
  let context: PermissionPromptContext | undefined;
  if (scope?.pendingContext) {
    const pending = scope.pendingContext;
    scope.pendingContext = null;
    context = permissionPromptContextMatches(pending, uiMessage) ? pending : undefined;
  } else {
    context = bridge?.consume(uiMessage);
  }
  return context ? { context } : undefined;
}

/**
 * Records every request description of the session's plug-in: into the current tool call's scope
 * when one is active, else into the session's bridge. Answers the unsubscribe function.
 */
export function observePermissionUiPrompts(
  eventBus: PermissionPromptEventSource,
  bridge: PermissionUiPromptBridge,
): () => void {
  return eventBus.on(PERMISSION_UI_PROMPT_CHANNEL, (data) => {
    const context = normalizePermissionUiPrompt(data);
    if (!context) return;
    const scope = getToolCallPermissionApprovalScope();
    if (scope) scope.pendingContext = context;
    else bridge.record(context);
  });
}
