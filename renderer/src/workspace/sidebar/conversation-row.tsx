// A standalone conversation in the "任务" list: open on click, rename inline, a menu to copy its
// ID or delete it.
import { Copy, MessageSquare, Pencil, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { notify } from "../../shell/notifications";
import { getConversationController } from "../conversations";
import type { VirtualItemProps } from "../tree";
import { LazyRowMenu } from "./lazy-row-menu";
import type { ListedConversation } from "./sidebar-model";

const titleOf = (conversation: ListedConversation) => conversation.title?.trim() || "新对话";

export function ConversationRow({
  itemProps,
  conversation,
  isActive,
  isRenaming,
  onRenameChange,
}: {
  itemProps?: VirtualItemProps;
  conversation: ListedConversation;
  isActive: boolean;
  isRenaming: boolean;
  onRenameChange(id: string | null): void;
}) {
  const [draft, setDraft] = useState(titleOf(conversation));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!isRenaming) return;
    setDraft(titleOf(conversation));
    input.current?.select();
  }, [isRenaming, conversation]);
  const commit = () => {
    onRenameChange(null);
    void getConversationController()
      .handleRenameConversation(conversation, draft)
      .catch(() => undefined);
  };
  const copyId = () =>
    void navigator.clipboard.writeText(conversation.id).then(
      () => notify.success("已复制任务 ID"),
      () => notify.danger("复制失败"),
    );
  return (
    <li
      {...itemProps}
      className={`agent-session-row agent-conversation-row${isActive ? " is-active" : ""} ${itemProps?.className ?? ""}`}
      data-conversation-id={conversation.id}
      aria-current={isActive ? "true" : undefined}
    >
      {isRenaming ? (
        <input
          ref={input}
          autoFocus
          className="agent-session-rename-input"
          aria-label="重命名任务"
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onBlur={commit}
          onKeyDown={(event) => {
            if (event.nativeEvent.isComposing) return;
            if (event.key === "Enter") commit();
            if (event.key === "Escape") onRenameChange(null);
          }}
        />
      ) : (
        <button
          type="button"
          className="agent-session-row-main"
          title={titleOf(conversation)}
          onClick={() => void getConversationController().handleOpenConversation(conversation)}
          onDoubleClick={() => onRenameChange(conversation.id)}
        >
          <MessageSquare size={14} aria-hidden="true" />
          <span className="agent-session-row-label">{titleOf(conversation)}</span>
        </button>
      )}
      <LazyRowMenu
        label={`打开 ${titleOf(conversation)} 菜单`}
        ariaLabel="任务操作"
        className="agent-session-row-more"
        items={[
          {
            text: "重命名",
            icon: <Pencil size={14} aria-hidden="true" />,
            onClick: () => onRenameChange(conversation.id),
          },
          { text: "复制任务 ID", icon: <Copy size={14} aria-hidden="true" />, onClick: copyId },
          {
            text: "删除",
            tone: "danger",
            icon: <Trash2 size={14} aria-hidden="true" />,
            onClick: () => void getConversationController().handleRemoveConversation(conversation),
          },
        ]}
      />
    </li>
  );
}
