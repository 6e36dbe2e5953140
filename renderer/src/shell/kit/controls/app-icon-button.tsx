/*
 * Draws an icon-only button whose tooltip and accessible name are worked out from the same few
 * text props, each in its own order of preference. The result goes to TooltipButton, with the look
 * expressed as data attributes.
 */
import type { ReactNode } from "react";
import { cx } from "../class-names";
import { TooltipButton, type TooltipButtonProps } from "./tooltip-button";

export interface AppIconButtonProps extends Omit<TooltipButtonProps, "tooltip" | "className"> {
  className?: string;
  "aria-label"?: string;
  label?: string;
  /** When present (even null or false) it alone decides the tooltip. */
  tooltip?: ReactNode;
  isActive?: boolean;
  size?: "sm" | "md" | "lg" | (string & {});
  iconSize?: "sm" | "md" | "lg" | (string & {});
  tone?: "default" | "danger" | "accent" | (string & {});
  variant?: "ghost" | "outline" | "solid" | (string & {});
}

/**
 * Returns the first string that is not blank, untrimmed; other nodes, such as an element given as
 * tooltip, are passed over.
 */
const firstText = (...values: unknown[]): string | undefined =>
  values.find((value): value is string => typeof value === "string" && value.trim() !== "");

export function iconButtonTooltip(
  props: Pick<AppIconButtonProps, "tooltip" | "title" | "label" | "aria-label">,
) {
  // The `in` test asks whether the prop was passed, so an explicit undefined also switches the
  // fallbacks off. Without it, a blank title is skipped: title " " with label "Copy" gives "Copy".
  return "tooltip" in props ? props.tooltip : (firstText(props.title) ?? props.label ?? props["aria-label"]);
}

export function AppIconButton(props: AppIconButtonProps) {
  // `title` is taken out here so that TooltipButton cannot fall back to it when the tooltip was
  // deliberately set to null.
  const {
    "aria-label": ariaLabel,
    label,
    tooltip,
    title,
    isActive,
    "aria-pressed": ariaPressed,
    size = "md",
    iconSize = "md",
    tone = "default",
    variant = "ghost",
    className,
    ...buttonProps
  } = props;
  // Only a true value marks the button active; "mixed" still reaches `aria-pressed` but does not
  // set `data-active`.
  const pressed = ariaPressed === true || ariaPressed === "true";
  return (
    <TooltipButton
      {...buttonProps}
      tooltip={iconButtonTooltip(props) ?? null}
      aria-label={firstText(ariaLabel, label, tooltip, title)}
      aria-pressed={ariaPressed}
      className={cx("app-icon-button", className)}
      data-active={isActive || pressed ? "true" : undefined}
      data-size={size}
      data-icon-size={iconSize}
      data-tone={tone}
      data-variant={variant}
    />
  );
}
