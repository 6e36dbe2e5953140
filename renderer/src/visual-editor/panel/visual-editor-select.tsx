// The panel's small select: a trigger with the chosen option's label and a list fixed below it,
// aligned to its end, so no scroll box of the panel clips it. It never traps focus.
import { Check } from "lucide-react";
import { ChevronDownGlyph } from "../kit/glyphs";
import type { ReactNode, Ref } from "react";
import { AppSelect } from "../../shell/kit";

export interface VisualEditorSelectOption {
  /**
   * Also serves as the React key and is what `onValueChange` reports, so it must be unique within
   * one list.
   */
  value: string;
  label: string;
  disabled?: boolean;
}

/**
 * The select is controlled: it holds no choice of its own, and a new one shows only after the
 * caller passes it back in `value`.
 */
export interface VisualEditorSelectProps {
  label: string;
  value: string;
  options: readonly VisualEditorSelectOption[];
  onValueChange(value: string): void;
  /**
   * Drops the text from the trigger, leaving the chevron if that is shown, and moves the label
   * into the tooltip. The list then no longer aligns its chosen item with the trigger.
   */
  compact?: boolean;
  /**
   * Replaces the chosen option's label on the trigger only; the list keeps its own labels.
   */
  triggerLabel?: string;
  triggerRef?: Ref<HTMLButtonElement>;
  className?: string;
  optionIcon?: (value: string) => ReactNode;
  showChevron?: boolean;
  disabled?: boolean;
  portalContainer?: HTMLElement | null;
  onOpenChange?(open: boolean): void;
  finalFocus?: boolean;
  onOpenChangeComplete?(open: boolean): void;
}

export function VisualEditorSelect(props: VisualEditorSelectProps) {
  const { options, compact = false, showChevron = true } = props;
  // Undefined when `value` matches no option. The root then gets null, meaning nothing is
  // selected, instead of a value the list doesn't contain.
  const chosen = options.find((option) => option.value === props.value);
  // With `value` "grid" and no such option, the trigger shows the dash, unless `triggerLabel` is
  // set. An empty `triggerLabel` still counts as set, because `??` falls through only on null and
  // undefined.
  const shown = props.triggerLabel ?? chosen?.label ?? "—";
  return (
    <AppSelect.Root
      modal={false}
      value={chosen ? props.value : null}
      disabled={props.disabled}
      onValueChange={(next) => {
        // The root can report null as well as an option's value; the check keeps it from callers,
        // who are promised a string.
        if (typeof next === "string") props.onValueChange(next);
      }}
      onOpenChange={(open) => props.onOpenChange?.(open)}
      onOpenChangeComplete={props.onOpenChangeComplete}
    >
      <AppSelect.Trigger
        ref={props.triggerRef}
        type="button"
        size="sm"
        aria-label={props.label}
        title={compact ? shown : undefined}
        className={["visual-editor-select", props.className].filter(Boolean).join(" ")}
        data-compact={compact || undefined}
        data-html-visual-editor-local-escape=""
      >
        {!compact && <span className="visual-editor-select-value">{shown}</span>}
        {showChevron && (
          <AppSelect.Icon className="visual-editor-select-chevron">
            <ChevronDownGlyph size={14} />
          </AppSelect.Icon>
        )}
      </AppSelect.Trigger>
      <AppSelect.Portal container={props.portalContainer ?? undefined}>
        <AppSelect.Positioner
          side="bottom"
          align="end"
          sideOffset={4}
          positionMethod="fixed"
          alignItemWithTrigger={!compact}
        >
          <AppSelect.Popup size="fit" finalFocus={props.finalFocus} data-html-visual-editor-local-escape="">
            <AppSelect.ScrollList>
              {options.map((option) => (
                <AppSelect.Item
                  key={option.value}
                  value={option.value}
                  label={option.label}
                  text={option.label}
                  disabled={option.disabled}
                  icon={props.optionIcon?.(option.value)}
                  indicator={<Check size={14} />}
                />
              ))}
            </AppSelect.ScrollList>
          </AppSelect.Popup>
        </AppSelect.Positioner>
      </AppSelect.Portal>
    </AppSelect.Root>
  );
}
