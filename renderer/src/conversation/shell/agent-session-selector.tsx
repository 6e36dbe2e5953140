// The thread bar's title in a project: a popover of the project's conversations. It stays open
// while the tree inside it has a menu open, and closes only when the user dismissed it.
import { ChevronDown } from "lucide-react";
import type { ReactNode } from "react";
import { guardDismissal } from "../../shell/dismissal-guard";
import { AppPopover } from "../../shell/kit";

export const SESSION_TREE_PANEL_ID = "agent-session-tree-floating-panel";
const TREE_MENU_ROOT = '[data-agent-tree-menu-root="true"]';

export interface AgentSessionSelectorProps {
  fullLabel: string;
  open: boolean;
  onOpenChange(open: boolean): void;
  portalTarget?: HTMLElement | null;
  /** The conversation tree in its floating form; it asks to close when a session was chosen. */
  renderTree?(tree: { onRequestClose(): void }): ReactNode;
}

export function AgentSessionSelector({
  fullLabel,
  open,
  onOpenChange,
  portalTarget,
  renderTree,
}: AgentSessionSelectorProps) {
  return (
    <AppPopover.Root
      open={open}
      modal={false}
      onOpenChange={guardDismissal((next) => onOpenChange(next), {
        ignoreOutsidePressWithin: [TREE_MENU_ROOT],
      })}
    >
      <AppPopover.Trigger
        variant="ghost"
        size="sm"
        className="agent-threadbar-session-trigger"
        aria-label={`选择对话：${fullLabel}`}
        aria-controls={SESSION_TREE_PANEL_ID}
        title={fullLabel}
      >
        {/* The bar's width cuts the title, not a count of characters. */}
        <span className="agent-threadbar-title">{fullLabel}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </AppPopover.Trigger>
      <AppPopover.Portal container={portalTarget ?? undefined}>
        <AppPopover.Positioner side="bottom" align="start" sideOffset={8} collisionPadding={8}>
          <AppPopover.Popup id={SESSION_TREE_PANEL_ID} aria-label="选择对话" size="lg">
            {renderTree?.({ onRequestClose: () => onOpenChange(false) })}
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}
