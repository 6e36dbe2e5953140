// The meta row's short radio menus (model modes, permission profiles): a ghost trigger with a
// popup above it. Choosing an option does not close the menu by itself; the owner decides.
import { ChevronDown } from "lucide-react";
import { Menu } from "@base-ui/react/menu";
import { useRef } from "react";
import type { ReactNode } from "react";
import { guardDismissal } from "../../shell/dismissal-guard";
import { AppMenu, AppTooltip } from "../../shell/kit";

export interface ComposerSelectionOption {
  value: string;
  label: ReactNode;
  description?: ReactNode;
  icon?: ReactNode;
  disabled?: boolean;
  /** A labelled group after the ungrouped options (the user's own providers beside the modes). */
  group?: string;
}

export interface ComposerSelectionMenuProps {
  children?: ReactNode;
  disabled?: boolean;
  isOpen: boolean;
  onOpenChange(open: boolean): void;
  onSelect(value: string): void;
  options: readonly ComposerSelectionOption[];
  popupAriaLabel: string;
  portalTarget?: HTMLElement | null;
  selectedValue: string;
  triggerAccessory?: ReactNode;
  triggerAriaLabel: string;
  triggerIcon?: ReactNode;
  triggerLabel: ReactNode;
  triggerTooltip?: ReactNode;
  className?: string;
}

/** The ungrouped options first, then each group in the order it first appears. */
function groupOptions(options: readonly ComposerSelectionOption[]) {
  const groups = new Map<string | undefined, ComposerSelectionOption[]>([[undefined, []]]);
  for (const option of options) groups.set(option.group, [...(groups.get(option.group) ?? []), option]);
  return [...groups]
    .filter(([, entries]) => entries.length > 0)
    .map(([group, entries]) => ({ group, entries }));
}

export function ComposerSelectionMenu({
  children,
  disabled = false,
  isOpen,
  onOpenChange,
  onSelect,
  options,
  popupAriaLabel,
  portalTarget,
  selectedValue,
  triggerAccessory,
  triggerAriaLabel,
  triggerIcon,
  triggerLabel,
  triggerTooltip,
  className,
}: ComposerSelectionMenuProps) {
  const triggerRef = useRef<HTMLButtonElement>(null);
  const dismiss = guardDismissal((open) => onOpenChange(open));
  const trigger = (
    <AppMenu.Trigger
      ref={triggerRef}
      variant="ghost"
      size="sm"
      aria-label={triggerAriaLabel}
      disabled={disabled}
      className={
        className ? `agent-composer-selection-trigger ${className}` : "agent-composer-selection-trigger"
      }
    >
      {triggerIcon}
      <span className="agent-composer-selection-label">{triggerLabel}</span>
      <ChevronDown size={12} aria-hidden="true" />
      {triggerAccessory}
    </AppMenu.Trigger>
  );
  return (
    <AppMenu.Root
      open={isOpen && !disabled}
      onOpenChange={(open, details) => {
        // Given back at once: inside a dialog the dialog would take the focus before the kit
        // returned it from the closing menu.
        if (!open && details.reason === "escape-key") triggerRef.current?.focus();
        dismiss(open, details);
      }}
    >
      <AppTooltip tooltip={triggerTooltip ?? null}>{trigger}</AppTooltip>
      <AppMenu.Portal container={portalTarget ?? undefined}>
        <AppMenu.Positioner
          side="top"
          align="start"
          sideOffset={8}
          collisionPadding={8}
          positionMethod="fixed"
        >
          <AppMenu.Popup aria-label={popupAriaLabel}>
            <AppMenu.ScrollArea>
              {/* Scrollable, so a tab stop: a named group is what a menu may hold besides its items. */}
              <AppMenu.ScrollViewport role="group" aria-label={`${popupAriaLabel}列表`}>
                {groupOptions(options).map(({ group, entries }) => (
                  <AppMenu.RadioGroup key={group ?? ""} value={selectedValue}>
                    {group ? (
                      <Menu.GroupLabel className="agent-composer-selection-group-label">
                        {group}
                      </Menu.GroupLabel>
                    ) : null}
                    {entries.map((option) => (
                      <AppMenu.RadioItem
                        key={option.value}
                        value={option.value}
                        text={option.label}
                        description={option.description}
                        icon={option.icon}
                        disabled={disabled || option.disabled}
                        closeOnClick={false}
                        onClick={() => onSelect(option.value)}
                      />
                    ))}
                  </AppMenu.RadioGroup>
                ))}
              </AppMenu.ScrollViewport>
            </AppMenu.ScrollArea>
            {children}
          </AppMenu.Popup>
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.Root>
  );
}
