// A standalone conversation in the "任务" list.
import {
  formatShortRelativeTime,
  getConversationSessionTarget,
  isSamePath,
  useAgentSessionStore,
} from "../../agent-state";
import { getConversationController } from "../conversations";
import type { VirtualItemProps } from "../tree";
import { SessionRow } from "./session-row";
import type { ListedConversation } from "./sidebar-model";
import { copySessionTaskId } from "./task-id";

/**
 * Uses || rather than ??, because a title of only spaces trims to "" and must also fall back to
 * the default label.
 */
const titleOf = (conversation: ListedConversation) => conversation.title?.trim() || "新对话";

/**
 * Binds the generic SessionRow to the conversation controller. Rename and deletion marks are owned
 * by the parent and only reported through callbacks.
 */
export function ConversationRow({
  itemProps,
  conversation,
  isActive,
  isRenaming,
  isDeleting,
  now,
  menuPortalTarget,
  onRenameChange,
  onDeletingChange,
  onRequestClose,
}: {
  itemProps?: VirtualItemProps;
  conversation: ListedConversation;
  isActive: boolean;
  isRenaming: boolean;
  isDeleting: boolean;
  now: number;
  menuPortalTarget?: HTMLElement | null;
  onRenameChange(id: string | null): void;
  /**
   * Called without done when a deletion starts, and with true when it has ended, successfully or
   * not.
   */
  onDeletingChange(id: string | null, done?: boolean): void;
  onRequestClose?(): void;
}) {
  // May be null, in which case the row never shows as running.
  const identity = getConversationSessionTarget(conversation);
  // The selector yields a boolean, so other runtime changes do not rerender the row. Session and
  // workspace path must both match the busy runtime.
  const isRunning = useAgentSessionStore(
    ({ agentRuntime: runtime }) =>
      runtime.isBusy &&
      identity !== null &&
      isSamePath(runtime.sessionPath, identity.sessionPath) &&
      isSamePath(runtime.workspacePath, identity.workspacePath),
  );
  const controller = () => getConversationController();
  return (
    <SessionRow
      itemProps={itemProps}
      itemClassName="agent-conversation-node"
      rowClassName="agent-conversation-row"
      dataAttributes={{ "data-conversation-id": conversation.id }}
      label={titleOf(conversation)}
      isActive={isActive}
      isRunning={isRunning}
      isRenaming={isRenaming}
      isDeleting={isDeleting}
      relativeTime={conversation.updatedAt ? formatShortRelativeTime(conversation.updatedAt, now) : ""}
      sessionIdentity={identity}
      menuPortalTarget={menuPortalTarget}
      onOpen={() => {
        // Any open rename ends before the conversation opens. The surrounding surface closes only
        // after opening has resolved.
        onRenameChange(null);
        void controller()
          .handleOpenConversation(conversation)
          .then(() => onRequestClose?.());
      }}
      onRename={(name) => controller().handleRenameConversation(conversation, name)}
      onRequestRename={() => onRenameChange(conversation.id)}
      onCancelRename={() => onRenameChange(null)}
      onDelete={() => {
        // Marks the row before the request starts. The finally step reports completion after a
        // failure too, so the row does not stay marked.
        onDeletingChange(conversation.id);
        void controller()
          .handleRemoveConversation(conversation)
          .catch(() => undefined)
          .finally(() => onDeletingChange(conversation.id, true));
      }}
      onCopyTaskId={() => void copySessionTaskId(conversation.agentSessionPath)}
    />
  );
}
