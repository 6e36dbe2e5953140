import { ChevronDown } from "lucide-react";
import type { ReactNode } from "react";
import { cx } from "../class-names";
import { AppMenu } from "./app-menu";
import { AppButton, type AppButtonProps } from "../controls";

export interface AppSplitButtonProps {
  children: ReactNode;
  onClick: () => void;
  /** Label of the whole control, when its main part's text does not name it. */
  ariaLabel?: string;
  /** Label of the part that opens the further choices. */
  menuAriaLabel: string;
  /** Where the menu opens beside its trigger. */
  menuSide?: "top" | "bottom";
  menuSideOffset?: number;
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
  ariaLabel,
  menuAriaLabel,
  menuSide,
  menuSideOffset,
  menu,
  variant = "primary",
  size = "md",
  disabled,
  loading,
  icon,
  className,
}: AppSplitButtonProps) {
  return (
    <div
      className={cx("app-split-button", className)}
      role="group"
      aria-label={ariaLabel}
      data-variant={variant}
    >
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
          <AppMenu.Positioner
            align="end"
            {...(menuSide ? { side: menuSide } : {})}
            {...(menuSideOffset !== undefined ? { sideOffset: menuSideOffset } : {})}
          >
            <AppMenu.Popup>{menu}</AppMenu.Popup>
          </AppMenu.Positioner>
        </AppMenu.Portal>
      </AppMenu.Root>
    </div>
  );
}
