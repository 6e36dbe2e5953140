/*
 * A ready-made select for a flat list of string options. The caller owns the value: a pick travels
 * from the kit through the string check to `onValueChange`, and the trigger shows the new label
 * once the new `value` comes back. Rows are drawn in a scrolling list, inside a popup that is
 * portalled to a container chosen from the prop or the enclosing dialog.
 */
import { Check, ChevronDown } from "lucide-react";
import { cx } from "../class-names";
import { useDialogOverlayContainer } from "../layers";
import { AppSelect } from "./app-select";
import type { TriggerSize, TriggerVariant } from "./menu-trigger";

export interface SettingsSelectOption {
  /**
   * Also the row's React key and the key for looking up the label, so it must be unique within the
   * options.
   */
  value: string;
  label: string;
}

export interface SettingsSelectProps {
  options: readonly SettingsSelectOption[];
  value: string;
  onValueChange: (value: string) => void;
  ariaLabel?: string;
  /**
   * Shown when there is no `triggerLabel` and the value matches no option.
   */
  placeholder?: string;
  /** Shown in the trigger instead of the selected option's label. */
  triggerLabel?: string;
  disabled?: boolean;
  size?: TriggerSize;
  variant?: TriggerVariant;
  className?: string;
  popupClassName?: string;
  popupPositionerClassName?: string;
  popupAlign?: "start" | "center" | "end";
  /**
   * True lays the popup over the trigger at the selected row; false places it below, with the 6px
   * offset.
   */
  alignItemWithTrigger?: boolean;
  /** Null: the kit's default container; absent: the enclosing dialog's overlay container. */
  portalContainer?: HTMLElement | null;
}

export function SettingsSelect({
  options,
  value,
  onValueChange,
  ariaLabel,
  placeholder,
  triggerLabel,
  disabled = false,
  size = "md",
  variant = "outline",
  className,
  popupClassName,
  popupPositionerClassName,
  popupAlign = "start",
  alignItemWithTrigger = true,
  portalContainer,
}: SettingsSelectProps) {
  const dialogContainer = useDialogOverlayContainer();
  // Only undefined selects the dialog's container, which is why this is not `??`. An explicit null
  // is kept here and turned into undefined at the portal, which gives the kit's default.
  const container = portalContainer === undefined ? dialogContainer : portalContainer;
  // Lets the trigger name the current value without searching the options. With options a→"Alpha"
  // and b→"Beta", value "b" shows "Beta", and an unknown "c" shows the placeholder; a
  // `triggerLabel` overrides both.
  const labels = new Map(options.map((option) => [option.value, option.label]));
  // Not modal, so the page behind stays usable while the list is open.
  return (
    <AppSelect.Root
      modal={false}
      value={value}
      disabled={disabled}
      onValueChange={(next) => {
        // The kit can report null for a cleared value; the callback takes strings only, so
        // anything else is dropped.
        if (typeof next === "string") onValueChange(next);
      }}
    >
      <AppSelect.Trigger
        type="button"
        size={size}
        variant={variant}
        aria-label={ariaLabel}
        className={cx("settings-select-trigger", className)}
      >
        <AppSelect.Value className="settings-select-value" placeholder={placeholder}>
          {(selected: unknown) =>
            triggerLabel ?? (typeof selected === "string" ? labels.get(selected) : undefined) ?? placeholder
          }
        </AppSelect.Value>
        <AppSelect.Icon className="settings-select-icon settings-select-chevron">
          <ChevronDown size={18} />
        </AppSelect.Icon>
      </AppSelect.Trigger>
      <AppSelect.Portal container={container ?? undefined}>
        <AppSelect.Positioner
          className={popupPositionerClassName}
          side="bottom"
          sideOffset={6}
          positionMethod="fixed"
          align={popupAlign}
          alignItemWithTrigger={alignItemWithTrigger}
        >
          <AppSelect.Popup className={cx("settings-select-popup", popupClassName)} size="fit">
            <AppSelect.ScrollList>
              {options.map((option) => (
                <AppSelect.Item
                  key={option.value}
                  value={option.value}
                  label={option.label}
                  text={option.label}
                  indicator={<Check size={16} />}
                />
              ))}
            </AppSelect.ScrollList>
          </AppSelect.Popup>
        </AppSelect.Positioner>
      </AppSelect.Portal>
    </AppSelect.Root>
  );
}
