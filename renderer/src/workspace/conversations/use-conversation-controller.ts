// The window's one conversation controller over the page API and the workspace surface.
import { create } from "zustand";
import { toConversationRecord, toConversationStateRecord } from "../../agent-state";
import type { ConversationView } from "@ovikhub/preload";
import { useOverlayStore } from "../../shell/overlay-store";
import { getPageApi } from "../../shell/page-api";
import {
  confirmSwitchingWorkspace,
  pageToasts,
  surfaceConnection,
  surfaceEditFlushers,
  toWorkspaceContext,
} from "../projects";
import { ConversationController } from "./conversation-controller";
import type { ConversationApi, ConversationEntry } from "./conversation-controller";

/**
 * Returns never, so it can stand in for an absent API method after `??` without changing the type
 * of the call.
 */
function missingBridge(): never {
  throw new Error("This window has no connection to the local server.");
}

/**
 * Only an exact true counts as existing. A null answer or one without the field reads as false.
 */
const existsIn = (answer: unknown) => (answer as { exists?: unknown } | null)?.exists === true;
const toEntry = (view: ConversationView): ConversationEntry => toConversationRecord(view);

function pageConversationApi(): ConversationApi {
  // Looked up on every call rather than once, so the controller can be built before the page API
  // is present. The empty object lets each absent method fall through to missingBridge.
  const api = () => getPageApi() ?? {};
  return {
    // Being async turns the missingBridge throw into a rejection, which the controller's error
    // handling expects. The raw answer is converted here, so the controller sees only its own
    // record types.
    setActiveWorkspaceContext: async (context) =>
      toWorkspaceContext(await (api().setActiveWorkspaceContext ?? missingBridge)(context)),
    getConversationState: async () =>
      toConversationStateRecord(await (api().getConversationState ?? missingBridge)()),
    agentSessionExists: async (cwd, sessionPath) =>
      existsIn(await (api().agentSessionExists ?? missingBridge)(cwd, sessionPath)),
    workspacePathExists: async (path) => existsIn(await (api().workspacePathExists ?? missingBridge)(path)),
    // The answer passes through unconverted because the controller does not use it.
    updateWorkspaceState: async (path, patch) => (api().updateWorkspaceState ?? missingBridge)(path, patch),
    updateConversation: async (id, patch) =>
      toEntry(await (api().updateConversation ?? missingBridge)(id, patch)),
    removeConversation: async (id) =>
      toConversationStateRecord(await (api().removeConversation ?? missingBridge)(id)),
    recreateConversationWorkspace: async (id) =>
      toEntry(await (api().recreateConversationWorkspace ?? missingBridge)(id)),
  };
}

/**
 * The controller requires a status callback, and here its messages are dropped.
 */
const discardStatus = () => undefined;

/**
 * The store creates the controller once, when this module loads. Sharing that instance matters
 * because its generation and write queue order opens only within one controller.
 */
export const useConversationControllerStore = create<{ controller: ConversationController }>()(() => ({
  controller: new ConversationController({
    api: pageConversationApi(),
    connection: surfaceConnection,
    confirmDiscardDirtyTabs: confirmSwitchingWorkspace,
    ...surfaceEditFlushers,
    requestConfirm: (request) => useOverlayStore.getState().requestConfirm(request),
    toasts: pageToasts,
    onStatusMessage: discardStatus,
  }),
}));

/**
 * Reads the store directly, so it also works outside a React component.
 */
export const getConversationController = () => useConversationControllerStore.getState().controller;
