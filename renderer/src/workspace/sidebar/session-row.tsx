// One row of a session or a standalone conversation: opens on click, renames inline, shows its
// live status at the end and holds the "更多" and right-click menus.
import { Check, Copy, MessageSquare, Pencil, Trash2, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { FocusEvent, KeyboardEvent } from "react";
import { AppSpinner } from "../../shell/kit";
import type { VirtualItemProps } from "../tree";
import { RowMenuButton, RowMenuPopup, useRowMenu } from "./row-menu";
import { useSessionRowStatus } from "./session-row-status";
import type { SessionIdentity, SessionRowStatus } from "./session-row-status";

/**
 * Rename mode belongs to the parent: the row keeps no flag of its own, but asks for a change
 * through `onRequestRename` and `onCancelRename` and follows `isRenaming` when it comes back.
 */
export interface SessionRowProps {
  label: string;
  isActive: boolean;
  isRunning: boolean;
  isRenaming: boolean;
  /**
   * Disables the menu button and the menu's items and marks the row busy; the main button still
   * opens the session meanwhile.
   */
  isDeleting: boolean;
  relativeTime: string;
  sessionIdentity: SessionIdentity | null;
  menuTitle?: string;
  menuPortalTarget?: HTMLElement | null;
  itemClassName?: string;
  rowClassName?: string;
  itemProps?: VirtualItemProps;
  dataAttributes?: Record<`data-${string}`, string>;
  onOpen(): void;
  /**
   * Has to reject when the rename fails: a rejection is what keeps the field open with the typed
   * name, while a resolved promise closes it.
   */
  onRename(name: string): Promise<void>;
  /**
   * Reached from the menu and from a double-click, whose two clicks have already called `onOpen`
   * by then.
   */
  onRequestRename(): void;
  /**
   * Means "leave rename mode" rather than "undo": it also runs after a successful rename.
   */
  onCancelRename(): void;
  onDelete(): void;
  onCopyTaskId(): void;
}

/**
 * Folds line breaks and runs of spaces so a label stays on one line: "a\n  b " becomes "a b".
 */
const fullLabel = (label: string) => label.replace(/\s+/g, " ").trim();

/**
 * Narrows by `kind` first, so the last two branches deal with a `state`: "running" gets the
 * spinner and whatever else remains gets the unread dot. A new state would therefore show as
 * unread until it has its own branch.
 */
function StatusSlot({ status }: { status: SessionRowStatus }) {
  if (!status) return null;
  if (status.kind === "summary") {
    // The class is picked by comparing the visible text, so rewording the approval label where it
    // is produced must be matched here, or it takes the question style.
    const className =
      status.label === "请求批准"
        ? "agent-session-permission-pending-label"
        : "agent-session-question-pending-label";
    return <span className={`agent-session-row-status is-summary ${className}`}>{status.label}</span>;
  }
  if (status.kind === "text") return <span className="agent-session-row-status is-text">{status.text}</span>;
  if (status.state === "running") {
    return (
      <span className="agent-session-row-status is-status" role="img" aria-label="对话正在运行">
        <AppSpinner size={12} className="agent-session-tree-spinner" />
      </span>
    );
  }
  return (
    <span
      className="agent-session-row-status is-status agent-session-unread-dot"
      role="img"
      aria-label="AI 生成完成，尚未查看"
      title="AI 生成完成，尚未查看"
    />
  );
}

/**
 * Swaps between two bodies inside one `li`: the rename field with its two buttons, or the main
 * button with status and menu. Local state covers the text being typed and whether a rename is
 * pending; the rest comes from props and the two hooks.
 */
export function SessionRow(props: SessionRowProps) {
  const label = fullLabel(props.label);
  const [draft, setDraft] = useState(label);
  const [submitting, setSubmitting] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const menu = useRowMenu();
  const status = useSessionRowStatus(props.sessionIdentity, {
    isRenaming: props.isRenaming,
    isRunning: props.isRunning,
    isActive: props.isActive,
    relativeTime: props.relativeTime,
  });

  // Entering or leaving rename mode resets the draft, so text from a cancelled attempt does not
  // return the next time. A changed label resets it too.
  useEffect(() => setDraft(label), [props.isRenaming, label]);
  // Waits a frame because the field may not accept focus yet: after a failed rename it is still
  // disabled until `submitting` is cleared and rendered. The optional calls cover a field that has
  // gone by then.
  const focusField = () =>
    requestAnimationFrame(() => {
      input.current?.focus();
      input.current?.select();
    });
  useEffect(() => {
    if (props.isRenaming) focusField();
  }, [props.isRenaming]);

  // Shared by Enter and the confirm button. A blank or unchanged name closes the field without
  // calling `onRename`: with the label "Plan", a draft of " Plan " trims to "Plan" and counts as
  // unchanged.
  const submit = async () => {
    const name = draft.trim();
    if (!name || name === label.trim()) {
      props.onCancelRename();
      return;
    }
    setSubmitting(true);
    try {
      await props.onRename(name);
      props.onCancelRename();
    } catch {
      // The row stays in rename mode with the draft intact, so the user can correct the name or
      // try again.
      focusField();
    } finally {
      setSubmitting(false);
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter and Escape during IME composition belong to the input method. Key code 229 catches the
    // browsers that report `isComposing` as false for the key that ends a composition.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === "Enter") {
      event.preventDefault();
      void submit();
    } else if (event.key === "Escape") {
      props.onCancelRename();
    }
  };
  // Focus moving to the row's own confirm or cancel button is not a cancel.
  const onBlur = (event: FocusEvent<HTMLInputElement>) => {
    // A blur while the rename is pending, such as one from the field being disabled, must not
    // close the row before the result is known.
    if (submitting) return;
    const row = event.currentTarget.closest("li");
    // Blur comes before the button's click, so cancelling here would remove the button before it
    // could act. A null `relatedTarget`, when nothing focusable takes over, falls through to the
    // cancel.
    if (event.relatedTarget instanceof Node && row?.contains(event.relatedTarget)) return;
    props.onCancelRename();
  };

  // Spread ahead of the row's own attributes, which therefore win; its `className` would be lost
  // that way and is joined back in by hand.
  const itemProps = props.itemProps;
  return (
    <li
      {...itemProps}
      {...props.dataAttributes}
      className={`agent-session-row agent-project-session-node ${props.itemClassName ?? ""} ${props.rowClassName ?? ""}${
        props.isActive ? " is-active" : ""
      }${menu.request ? " is-menu-open" : ""} ${itemProps?.className ?? ""}`}
      aria-current={props.isActive ? "true" : undefined}
      aria-busy={props.isDeleting || undefined}
    >
      {props.isRenaming ? (
        <>
          <div className="agent-session-rename-trigger" onClick={(event) => event.stopPropagation()}>
            <input
              ref={input}
              className="raw-rename-input agent-session-rename-input"
              aria-label="重命名对话"
              value={draft}
              disabled={submitting}
              onChange={(event) => setDraft(event.target.value)}
              onFocus={(event) => event.currentTarget.select()}
              onBlur={onBlur}
              onKeyDown={onKeyDown}
            />
          </div>
          <div className="agent-session-rename-actions">
            <button
              type="button"
              className="agent-tree-icon-button"
              aria-label="确认重命名"
              disabled={submitting}
              onClick={() => void submit()}
            >
              <Check size={14} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="agent-tree-icon-button"
              aria-label="取消重命名"
              disabled={submitting}
              onClick={props.onCancelRename}
            >
              <X size={14} aria-hidden="true" />
            </button>
          </div>
        </>
      ) : (
        <>
          <button
            type="button"
            className="agent-session-row-main"
            title={label}
            onClick={props.onOpen}
            onContextMenu={menu.openFromContext}
            onDoubleClick={props.onRequestRename}
          >
            <MessageSquare size={14} aria-hidden="true" />
            <span className="agent-session-row-label agent-project-session-label">{label}</span>
          </button>
          <span className="agent-session-row-info">
            <StatusSlot status={status} />
          </span>
          <RowMenuButton
            label={`打开 ${label} 菜单`}
            title={props.menuTitle}
            className="agent-session-row-more"
            disabled={props.isDeleting}
            isOpen={menu.request !== null}
            onOpen={menu.openFromButton}
          />
          <RowMenuPopup
            request={menu.request}
            onClose={menu.close}
            ariaLabel="对话操作"
            portalTarget={props.menuPortalTarget}
            items={[
              {
                text: "重命名",
                icon: <Pencil size={14} aria-hidden="true" />,
                disabled: props.isDeleting,
                onClick: props.onRequestRename,
              },
              {
                text: "复制任务 ID",
                icon: <Copy size={14} aria-hidden="true" />,
                disabled: props.isDeleting,
                onClick: props.onCopyTaskId,
              },
              {
                text: "删除",
                tone: "danger",
                icon: <Trash2 size={14} aria-hidden="true" />,
                disabled: props.isDeleting,
                onClick: props.onDelete,
              },
            ]}
          />
        </>
      )}
    </li>
  );
}
