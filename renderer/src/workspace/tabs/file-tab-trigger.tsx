// One tab of the row: the trigger (icon, label, subtitle) and its close button with the dirty dot.
import { X } from "lucide-react";
import type { DragEvent, KeyboardEvent, ReactNode, Ref } from "react";
import { useNoDragPress } from "../../shell/kit";
import { useTabLabelTooltip } from "./use-tab-label-tooltip";

/**
 * What the row hands to one tab. The component holds no tab state of its own: activating, closing,
 * keys and dragging all go back through the callbacks.
 */
export interface FileTabTriggerProps {
  tabId: string;
  tabIds: readonly string[];
  label: string;
  subtitle: string | null;
  tooltip: string;
  icon: ReactNode;
  isActive: boolean;
  isDirty: boolean;
  isMissing: boolean;
  isDragSource: boolean;
  /**
   * A pinned tab can't be dragged, but it can still be closed if closable is set.
   */
  isPinned: boolean;
  /**
   * Governs both ways to close with the pointer: the close button and a middle click on the
   * trigger.
   */
  closable: boolean;
  wrapperRef?: Ref<HTMLDivElement>;
  /** The panel the tab shows; the editor's content panel unless the strip has panels of its own. */
  panelId?: string;
  triggerId?: string;
  onActivate(): void;
  onClose(): void;
  onKeyDown(event: KeyboardEvent<HTMLButtonElement>): void;
  onDragStart(event: DragEvent<HTMLDivElement>): void;
  onDragEnd(): void;
}

export function FileTabTrigger(props: FileTabTriggerProps) {
  const tooltip = useTabLabelTooltip(props.tabId, props.tabIds);
  // A dragstart event targets the draggable wrapper, not the spot that was pressed, so the press
  // handlers on the wrapper have to note where the press began.
  const closePress = useNoDragPress("[data-tab-close]");
  // Flags that are false drop out in the filter: an active tab with unsaved changes gets "file-tab
  // is-active is-dirty".
  const classes = [
    "file-tab",
    props.isActive && "is-active",
    props.isDirty && "is-dirty",
    props.isMissing && "is-missing",
    props.isDragSource && "is-drag-source",
    props.isPinned && "is-pinned",
  ]
    .filter(Boolean)
    .join(" ");
  // The trigger and the close button are siblings in a div because a button may not contain
  // another button. Only the active trigger has tabIndex 0, so the Tab key stops once in the row
  // and moving between tabs is left to onKeyDown.
  return (
    <div
      ref={props.wrapperRef}
      className={classes}
      data-active={props.isActive ? "true" : "false"}
      data-reorderable={props.isPinned ? "false" : "true"}
      data-tab-id={props.tabId}
      draggable={!props.isPinned}
      {...closePress.pressHandlers}
      onDragStart={(event) => {
        // Hidden first, so the tooltip closes even when the drag is then refused.
        tooltip.hide();
        // A press that began on the close button must not drag the tab. Cancelling the event stops
        // the browser's drag, and returning keeps the row from recording a drag source.
        if (closePress.startedInZone(event)) {
          event.preventDefault();
          return;
        }
        props.onDragStart(event);
      }}
      onDragEnd={props.onDragEnd}
    >
      <button
        type="button"
        role="tab"
        className="file-tab-trigger"
        aria-selected={props.isActive}
        id={props.triggerId}
        aria-controls={props.panelId ?? "editor-content-panel"}
        aria-grabbed={props.isDragSource ? true : undefined}
        tabIndex={props.isActive ? 0 : -1}
        onClick={props.onActivate}
        onAuxClick={(event) => {
          // auxclick also fires for the right button, so only button 1, the middle one, may close
          // the tab.
          if (event.button !== 1 || !props.closable) return;
          event.preventDefault();
          props.onClose();
        }}
        onKeyDown={props.onKeyDown}
        onPointerEnter={tooltip.show}
        onPointerLeave={tooltip.hide}
        onFocus={tooltip.show}
        onBlur={tooltip.hide}
      >
        <span className="file-tab-icon">{props.icon}</span>
        <span className="file-tab-text">
          <span className="file-tab-label">{props.label}</span>
          {props.subtitle ? <span className="file-tab-subtitle">{props.subtitle}</span> : null}
        </span>
      </button>
      {tooltip.open ? (
        <span role="tooltip" aria-hidden="true" className="file-tab-tooltip">
          {props.tooltip}
        </span>
      ) : null}
      {props.closable ? (
        <button
          type="button"
          className="file-tab-close"
          // A tab list holds only tabs: the close button is for the pointer; keys close with Ctrl+W.
          aria-hidden="true"
          tabIndex={-1}
          aria-label={`关闭 ${props.label}`}
          title="关闭"
          data-tab-close="true"
          onClick={(event) => {
            // Keeps the click from reaching handlers on elements around the tab, which could
            // otherwise act on a tab that is being closed.
            event.stopPropagation();
            props.onClose();
          }}
        >
          {props.isDirty ? <span className="file-tab-dirty-dot" aria-hidden="true" /> : null}
          <X size={12} className="file-tab-close-icon" />
        </button>
      ) : null}
    </div>
  );
}
