// The slots of an item row: icon, main areas, info, actions and the status dot.
import { Button } from "@base-ui/react/button";
import { ChevronDown, ChevronRight } from "lucide-react";
import type { ComponentProps, CSSProperties, ReactNode } from "react";
import { cx } from "../class-names";
import { AppIconButton, iconButtonTooltip, type AppIconButtonProps, AppTooltip } from "../controls";
import { useOverflowTooltip } from "./use-overflow-tooltip";

/**
 * A named size leaves the element as a `data-size` attribute for the stylesheet, while a number
 * becomes a pixel value in a CSS variable.
 */
export type ItemIconSize = "sm" | "md" | "lg" | number;

export function AppItemIcon({
  size = "md",
  className,
  children,
}: {
  size?: ItemIconSize;
  className?: string;
  children?: ReactNode;
}) {
  // A number such as 18 sets `--icon-size-md` to "18px" inline and leaves `data-size` off. A name
  // does the reverse, so the two ways of sizing never meet on one icon.
  const style = typeof size === "number" ? ({ "--icon-size-md": `${size}px` } as CSSProperties) : undefined;
  return (
    <span
      className={cx("app-item-icon", className)}
      aria-hidden="true"
      data-size={typeof size === "string" ? size : undefined}
      style={style}
    >
      {children}
    </span>
  );
}

export function AppItemStaticMain({
  hasDescription,
  className,
  ...props
}: ComponentProps<"div"> & { hasDescription?: boolean }) {
  // `hasDescription` and `className` are taken out of the props first: the flag would otherwise
  // reach the div as an unknown attribute, and the caller's class is added to the row's own
  // instead of replacing them.
  return <div {...props} className={cx("app-item-main", hasDescription && "has-description", className)} />;
}

/** A static main area that shows its truncated texts as a tooltip. */
export function AppItemOverflowMain(props: ComponentProps<typeof AppItemStaticMain>) {
  // The hook's handlers are spread after the caller's props, so they take the place of a caller's
  // own handlers for hover, focus, blur and drag start.
  const overflow = useOverflowTooltip();
  return (
    <AppTooltip tooltip={overflow.tooltip} isOpen={overflow.isOpen} triggerMode="context">
      <AppItemStaticMain {...props} {...overflow.handlers} />
    </AppTooltip>
  );
}

export function AppItemMainButton({
  hasDescription,
  className,
  disabled,
  ...props
}: ComponentProps<typeof Button> & { hasDescription?: boolean; className?: string }) {
  // The hook needs `disabled` as well as the button does, so that a hover over a disabled main
  // area opens no tooltip.
  const overflow = useOverflowTooltip(disabled);
  return (
    <AppTooltip tooltip={overflow.tooltip} isOpen={overflow.isOpen} triggerMode="context">
      <Button
        type="button"
        {...props}
        {...overflow.handlers}
        disabled={disabled}
        className={cx("app-item-main", hasDescription && "has-description", className)}
      />
    </AppTooltip>
  );
}

export function AppItemInfo({
  variant = "text",
  className,
  title,
  ...props
}: ComponentProps<"span"> & { variant?: "text" | "count" | "status" | "summary" | (string & {}) }) {
  // The variant goes into the class name as it stands: "count" gives "app-item-info
  // app-item-info-count", and a string outside the listed ones works the same way.
  const info = <span {...props} className={cx("app-item-info", `app-item-info-${variant}`, className)} />;
  // `title` was taken out of the props, so it never becomes a native title attribute. An empty one
  // counts as none and returns the bare span.
  if (!title) return info;
  return (
    <AppTooltip tooltip={title} triggerMode="focusable" excludeFromTabOrder>
      {info}
    </AppTooltip>
  );
}

/** A row's action button; a disabled one keeps its tooltip through a wrapper that takes the hover. */
export function AppItemAction({ className, ...props }: AppIconButtonProps) {
  // Worked out from the caller's props before the tooltip is nulled below, because the wrapper
  // still has to show it.
  const tooltip = iconButtonTooltip(props);
  const wrapped = Boolean(props.disabled && tooltip);
  // The order of the spreads matters: `size` is only a default that the caller may change, while
  // the null tooltip must come after the props to win, or the button and its wrapper would both
  // carry the tooltip.
  const button = (
    <AppIconButton
      size="sm"
      {...props}
      {...(wrapped ? { tooltip: null } : {})}
      className={cx("app-item-action", className)}
    />
  );
  if (!wrapped) return button;
  return (
    <AppTooltip
      tooltip={tooltip}
      triggerMode="wrapper"
      excludeFromTabOrder
      triggerClassName="app-item-action-tooltip-trigger"
    >
      {button}
    </AppTooltip>
  );
}

export function AppItemStatusDot({
  tone = "neutral",
  "aria-label": ariaLabel,
  "aria-hidden": ariaHidden,
  title,
  className,
}: {
  tone?: "neutral" | "accent" | "success" | "warning" | "danger" | (string & {});
  "aria-label"?: string;
  "aria-hidden"?: boolean;
  title?: string;
  className?: string;
}) {
  // With a label the dot is announced as an image. Without one it is decoration and hidden from
  // assistive technology, unless the caller passes `aria-hidden` as false.
  const dot = (
    <span
      className={cx("app-item-status-dot", `app-item-status-dot-${tone}`, className)}
      role={ariaLabel ? "img" : undefined}
      aria-label={ariaLabel}
      aria-hidden={ariaLabel ? ariaHidden : (ariaHidden ?? true)}
    />
  );
  if (!title) return dot;
  return (
    <AppTooltip tooltip={title} triggerMode="focusable" excludeFromTabOrder>
      {dot}
    </AppTooltip>
  );
}

export function AppItemChevron({ expanded }: { expanded: boolean }) {
  const Icon = expanded ? ChevronDown : ChevronRight;
  return <Icon size={16} aria-hidden="true" className="app-item-chevron app-item-chevron-box" />;
}
