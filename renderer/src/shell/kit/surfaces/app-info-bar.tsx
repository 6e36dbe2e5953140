/*
 * Renders a bar with an icon, copy and an optional action, plus a text button styled for that
 * action slot. Both merge the caller's class with their own.
 */
import type { ComponentProps, ReactNode } from "react";
import { cx } from "../class-names";

export interface AppInfoBarProps extends Omit<ComponentProps<"div">, "children"> {
  action?: ReactNode;
  children?: ReactNode;
  icon?: ReactNode;
  multiline?: boolean;
  /**
   * Any tone but "accent" becomes a class, so "danger" gives is-danger; accent is the plain base
   * style.
   */
  tone?: "accent" | "warning" | "danger" | "success" | "neutral" | (string & {});
}

export function AppInfoBar({
  action,
  children,
  className,
  icon,
  multiline = false,
  tone = "accent",
  ...props
}: AppInfoBarProps) {
  return (
    <div
      {...props}
      className={cx(
        "app-info-bar",
        tone !== "accent" && `is-${tone}`,
        multiline && "is-multiline",
        className,
      )}
    >
      <span className="app-info-bar-icon" aria-hidden="true">
        {icon}
      </span>
      <div className="app-info-bar-copy">{children}</div>
      {action && <div className="app-info-bar-action">{action}</div>}
    </div>
  );
}

/** A link-like text button for the action slot of an info bar. */
export function AppInfoBarTextAction({ className, type = "button", ...props }: ComponentProps<"button">) {
  // The "button" default keeps a press from submitting a surrounding form.
  return <button {...props} type={type} className={cx("app-info-bar-text-action", className)} />;
}
