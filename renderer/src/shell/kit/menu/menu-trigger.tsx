/*
 * Draws the triggers that open menus, popovers and selects. The factory picks an element and hands
 * it to the kit's trigger as `render`, and the kit merges its own props, such as `aria-expanded`,
 * into that element. The text button reads that attribute back to mark itself open.
 */
import type { ComponentProps, ComponentType, ReactElement, ReactNode } from "react";
import { cx } from "../class-names";
import { AppIconButton, type AppIconButtonProps } from "../controls";

export type TriggerVariant = "outline" | "ghost" | "icon" | (string & {});
export type TriggerSize = "sm" | "md" | "lg" | (string & {});

export interface AppMenuTriggerSurfaceProps extends ComponentProps<"button"> {
  size?: TriggerSize;
  variant?: TriggerVariant;
}

/** The text button of menu and select triggers. */
export function AppMenuTriggerSurface({
  size = "md",
  variant = "outline",
  className,
  type = "button",
  ...props
}: AppMenuTriggerSurfaceProps) {
  // The attribute may arrive as a boolean or as a string, so both forms count as open.
  const expanded = props["aria-expanded"] === true || props["aria-expanded"] === "true";
  // `type` defaults to "button" so that a trigger inside a form does not submit it.
  return (
    <button
      type={type}
      {...props}
      className={cx("app-menu-trigger", `app-menu-trigger-${variant}`, `app-menu-trigger-${size}`, className)}
      data-popup-open={expanded ? "" : undefined}
    />
  );
}

export interface MenuLikeTriggerProps {
  render?: ReactElement;
  variant?: TriggerVariant;
  size?: TriggerSize;
  iconTooltip?: ReactNode;
  iconVariant?: AppIconButtonProps["variant"];
  className?: string;
  children?: ReactNode;
  "aria-label"?: string;
  disabled?: boolean;
}

/** A kit trigger drawn as the caller's element, an icon button, or the text button. */
export function createMenuLikeTrigger<P extends { render?: unknown }>(KitTrigger: ComponentType<P>) {
  // The props named here serve only to choose the element; the rest, such as `children`,
  // `className` and `disabled`, go to the kit's trigger.
  return function AppTrigger({
    render,
    variant = "outline",
    size = "md",
    iconTooltip,
    iconVariant,
    ...props
  }: MenuLikeTriggerProps & Omit<P, keyof MenuLikeTriggerProps>) {
    // The caller's element comes first, and `variant` and `size` are then ignored. Otherwise
    // "icon" gives the icon button, and any other variant the text button.
    const element =
      render ??
      (variant === "icon" ? (
        <AppIconButton size={size} tooltip={iconTooltip} variant={iconVariant} />
      ) : (
        <AppMenuTriggerSurface size={size} variant={variant} />
      ));
    return <KitTrigger {...(props as unknown as P)} render={element} />;
  };
}
