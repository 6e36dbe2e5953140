/*
 * Draws a row of tabs from a list of options, with an optional menu beside it that offers further
 * options for the same value. The value is controlled: tabs and menu report a choice through
 * onValueChange, and the highlight moves once the caller passes the new value back. Tab changes
 * first pass a filter that drops focus entering from outside, unknown values and disabled options,
 * while menu choices go to the caller as strings. The list also publishes its option and divider
 * counts as CSS custom properties.
 */
import { Tabs } from "@base-ui/react/tabs";
import { Check, ChevronDown } from "lucide-react";
import { useRef, type CSSProperties, type ReactNode } from "react";
import { cx } from "../class-names";
import { AppIconButton, AppTooltip } from "../controls";
import { AppMenu } from "../menu";

/**
 * The value doubles as the React key, so it must be unique within one list. ariaLabel stands in
 * for a missing label, and for a missing tooltip while showLabels is off.
 */
export interface SegmentedOption {
  value: string;
  label?: ReactNode;
  ariaLabel?: string;
  icon?: ReactNode;
  tooltip?: ReactNode;
  disabled?: boolean;
  /**
   * Ignored on the first option, which has nothing before it. The dropdown menu reads neither this
   * nor tooltip.
   */
  dividerBefore?: boolean;
}

/**
 * An empty options list counts as no dropdown, so no menu button is drawn.
 */
export interface SegmentedDropdown {
  options: readonly SegmentedOption[];
  disabled?: boolean;
  ariaLabel?: string;
  portalContainer?: HTMLElement | null;
}

export interface AppSegmentedControlProps {
  options: readonly SegmentedOption[];
  value: string;
  onValueChange: (value: string) => void;
  ariaLabel?: string;
  /**
   * Only "sm" gives the small menu button, any other string gives "md". The string itself also
   * goes to data-size for styling.
   */
  size?: "default" | "sm" | (string & {});
  showLabels?: boolean;
  showActiveLabel?: boolean;
  fullWidth?: boolean;
  activateOnFocus?: boolean;
  dropdown?: SegmentedDropdown;
  className?: string;
  rootClassName?: string;
}

/** Focus that arrives from outside the list (Tab into the control) must not change the value. */
export function isFocusEntry(event: Event | undefined, list: Element | null): boolean {
  // A click or a missing event is not an entry, so such changes go on to the caller.
  if (!event || (event.type !== "focus" && event.type !== "focusin")) return false;
  const previous = (event as FocusEvent).relatedTarget;
  // relatedTarget is the element that lost the focus. It is null when there is no such element,
  // which counts as coming from outside, and so does a list that is not mounted yet.
  return !(previous instanceof Node && list?.contains(previous));
}

export function AppSegmentedControl({
  options,
  value,
  onValueChange,
  ariaLabel,
  size = "default",
  showLabels = false,
  showActiveLabel = false,
  fullWidth = false,
  activateOnFocus = false,
  dropdown,
  className,
  rootClassName,
}: AppSegmentedControlProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const hasDropdown = (dropdown?.options.length ?? 0) > 0;
  // Has to use the same condition as the render loop below, or the published count would differ
  // from the dividers drawn. With the flag on the first two of three options the count is 1.
  const dividerCount = options.filter((option, index) => index > 0 && option.dividerBefore).length;
  const listStyle = {
    "--app-segmented-option-count": options.length,
    "--app-segmented-divider-count": dividerCount,
  } as CSSProperties;

  return (
    <Tabs.Root
      orientation="horizontal"
      value={value}
      onValueChange={(next, details) => {
        // Focus alone selects a tab only when activateOnFocus is on, so the entry check is needed
        // only then.
        if (activateOnFocus && isFocusEntry(details.event, listRef.current)) return;
        const option = options.find((candidate) => candidate.value === next);
        // Reports the value from the caller's own option, so a value that is not in the list never
        // gets out.
        if (option && !option.disabled) onValueChange(option.value);
      }}
      className={cx("app-segmented-control-root", rootClassName)}
      data-size={size}
      data-full-width={fullWidth ? "true" : undefined}
      data-has-dropdown={hasDropdown ? "true" : undefined}
    >
      <Tabs.List
        ref={listRef}
        activateOnFocus={activateOnFocus}
        className={cx("app-segmented-control", className)}
        aria-label={ariaLabel}
        data-show-labels={showLabels ? "true" : undefined}
        data-show-active-label={showActiveLabel ? "true" : undefined}
        style={listStyle}
      >
        {options.map((option, index) => {
          // A value that exists only in the dropdown matches no option here, and then no tab is
          // marked active.
          const selected = option.value === value;
          const labelShown = showLabels || (showActiveLabel && selected);
          // Divider and tab are returned as an array, which makes them direct siblings in the
          // list. That is why each needs its own key; a skipped divider is just false and renders
          // nothing.
          return [
            index > 0 && option.dividerBefore && (
              <span
                key={`${option.value}-divider`}
                className="app-segmented-control-divider"
                aria-hidden="true"
              />
            ),
            <AppTooltip
              key={option.value}
              tooltip={option.tooltip ?? (showLabels ? undefined : option.ariaLabel)}
              triggerMode="focusable"
            >
              <Tabs.Tab
                value={option.value}
                disabled={option.disabled}
                aria-label={option.ariaLabel}
                className={cx(
                  "app-segmented-control-option",
                  selected && "is-active",
                  labelShown && "has-label",
                )}
              >
                {option.icon}
                {labelShown && (
                  <span className="app-segmented-control-label">{option.label ?? option.ariaLabel}</span>
                )}
              </Tabs.Tab>
            </AppTooltip>,
          ];
        })}
        <Tabs.Indicator className="app-segmented-control-indicator" />
      </Tabs.List>
      {hasDropdown && dropdown && (
        <AppMenu.Root>
          <AppMenu.Trigger
            render={
              <AppIconButton
                size={size === "sm" ? "sm" : "md"}
                label={dropdown.ariaLabel}
                disabled={dropdown.disabled}
              >
                <ChevronDown size={16} />
              </AppIconButton>
            }
          />
          <AppMenu.Portal container={dropdown.portalContainer ?? undefined}>
            <AppMenu.Positioner align="end" side="bottom" sideOffset={4} positionMethod="fixed">
              <AppMenu.Popup textSize="sm" size="fit" className="app-segmented-control-menu">
                <AppMenu.ScrollArea>
                  <AppMenu.ScrollViewport>
                    <AppMenu.ScrollContent>
                      <AppMenu.RadioGroup value={value} onValueChange={(next) => onValueChange(String(next))}>
                        {dropdown.options.map((option) => (
                          <AppMenu.RadioItem
                            key={option.value}
                            value={option.value}
                            closeOnClick
                            selected={option.value === value}
                            disabled={option.disabled}
                            aria-label={option.ariaLabel}
                            text={option.label ?? option.ariaLabel}
                            icon={option.icon}
                            indicator={<Check size={16} />}
                          />
                        ))}
                      </AppMenu.RadioGroup>
                    </AppMenu.ScrollContent>
                  </AppMenu.ScrollViewport>
                </AppMenu.ScrollArea>
              </AppMenu.Popup>
            </AppMenu.Positioner>
          </AppMenu.Portal>
        </AppMenu.Root>
      )}
    </Tabs.Root>
  );
}
