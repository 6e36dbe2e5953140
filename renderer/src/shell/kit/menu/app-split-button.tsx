import { ChevronDown } from "lucide-react";
import type { ReactNode } from "react";
import { cx } from "../class-names";
import { AppMenu } from "./app-menu";
import { AppButton, type AppButtonProps } from "../controls";

export interface AppSplitButtonProps {
  children: ReactNode;
  onClick: () => void;
  /** Label of the part that opens the further choices. */
  menuAriaLabel: string;
  /** The further choices: `AppMenu.Item` rows. */
  menu: ReactNode;
  variant?: AppButtonProps["variant"];
  size?: AppButtonProps["size"];
  disabled?: boolean;
  loading?: boolean;
  icon?: ReactNode;
  className?: string;
}

/** A main action joined to a menu of related actions. */
export function AppSplitButton({
  children,
  onClick,
  menuAriaLabel,
  menu,
  variant = "primary",
  size = "md",
  disabled,
  loading,
  icon,
  className,
}: AppSplitButtonProps) {
  return (
    <div className={cx("app-split-button", className)} role="group" data-variant={variant}>
      <AppButton
        className="app-split-button-main"
        variant={variant}
        size={size}
        disabled={disabled}
        loading={loading}
        icon={icon}
        onClick={onClick}
      >
        {children}
      </AppButton>
      <AppMenu.Root>
        <AppMenu.Trigger
          disabled={disabled || loading}
          render={
            <AppButton
              className="app-split-button-trigger"
              variant={variant}
              size={size}
              aria-label={menuAriaLabel}
            >
              <ChevronDown size={14} aria-hidden="true" />
            </AppButton>
          }
        />
        <AppMenu.Portal>
          <AppMenu.Positioner align="end">
            <AppMenu.Popup>{menu}</AppMenu.Popup>
          </AppMenu.Positioner>
        </AppMenu.Portal>
      </AppMenu.Root>
    </div>
  );
}
