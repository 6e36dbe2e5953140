/*
 * Wraps the Base UI button with the kit's variant and size, given both as class names and as data
 * attributes, and with a busy state that swaps the icon for a spinner.
 */
import { Button } from "@base-ui/react/button";
import type { ComponentProps, ReactNode } from "react";
import { cx } from "../class-names";
import { AppSpinner } from "./app-spinner";

export interface AppButtonProps extends Omit<ComponentProps<typeof Button>, "className"> {
  variant?: "primary" | "outline" | "ghost" | "danger" | "secondary";
  size?: "sm" | "md" | "lg";
  /** Shows a spinner before the label and disables the button. */
  loading?: boolean;
  icon?: ReactNode;
  className?: string;
}

export function AppButton({
  variant = "outline",
  size = "md",
  loading = false,
  icon,
  disabled,
  className,
  type = "button",
  children,
  ...props
}: AppButtonProps) {
  // The caller's props are spread first so that the values worked out here win: `disabled={false}`
  // cannot re-enable a loading button. `aria-busy` is left off rather than set to false when idle.
  return (
    <Button
      {...props}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={cx("app-button", `app-button-${variant}`, `app-button-${size}`, className)}
      data-variant={variant}
      data-size={size}
    >
      {loading ? <AppSpinner size={size === "sm" ? 12 : 14} /> : icon}
      {children}
    </Button>
  );
}
