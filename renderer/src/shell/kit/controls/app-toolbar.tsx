/*
 * Puts the kit's class names on the Base UI toolbar and lets the kit's icon button serve as one of
 * its items.
 */
import { Toolbar } from "@base-ui/react/toolbar";
import type { ComponentProps } from "react";
import { cx } from "../class-names";
import { AppIconButton, type AppIconButtonProps } from "./app-icon-button";

export function AppToolbar({
  className,
  ...props
}: Omit<ComponentProps<typeof Toolbar.Root>, "className"> & { className?: string }) {
  return <Toolbar.Root {...props} className={cx("app-toolbar", className)} />;
}

/** An icon button that takes part in the toolbar's arrow-key focus. */
export function AppToolbarIconButton({ disabled, ...props }: AppIconButtonProps) {
  // `disabled` goes to the toolbar item, which hands its own props to the rendered icon button.
  // `size` precedes the spread, so a caller can change "sm"; the class follows it, so the caller's
  // class is added to the fixed one.
  return (
    <Toolbar.Button
      disabled={disabled}
      render={
        <AppIconButton size="sm" {...props} className={cx("app-toolbar-icon-button", props.className)} />
      }
    />
  );
}
