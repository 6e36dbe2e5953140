/*
 * A controlled on/off switch over the Base UI one: the caller holds `checked` and updates it from
 * the callback. The inner arrow function passes on the new value alone, dropping Base UI's second
 * argument.
 */
import { Switch } from "@base-ui/react/switch";
import { cx } from "../class-names";

export interface AppSwitchProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  disabled?: boolean;
  "aria-label"?: string;
  "aria-labelledby"?: string;
  size?: "sm" | "md";
  className?: string;
}

export function AppSwitch({ onCheckedChange, size = "md", className, ...props }: AppSwitchProps) {
  return (
    <Switch.Root
      {...props}
      onCheckedChange={(checked) => onCheckedChange(checked)}
      className={cx("app-switch", className)}
      data-size={size}
    >
      <Switch.Thumb className="app-switch-thumb" />
    </Switch.Root>
  );
}
