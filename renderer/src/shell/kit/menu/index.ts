export { AppCombobox, leaveModifiedKeysToApplication } from "./app-combobox";
export { AppMenu } from "./app-menu";
export { AppPopover } from "./app-popover";
export { AppSelect } from "./app-select";
export { AppSplitButton, type AppSplitButtonProps } from "./app-split-button";
export { isMenuDismissReason } from "./menu-dismiss";
export { onPointerMovedOver } from "./option-pointer";
export {
  AppMenuStaticItem,
  AppMenuSurface,
  POSITIONER_DEFAULTS,
  type AppMenuStaticItemProps,
  type AppMenuSurfaceProps,
} from "./menu-surface";
export { AppMenuTriggerSurface, type AppMenuTriggerSurfaceProps } from "./menu-trigger";
export { SettingsSelect, type SettingsSelectOption, type SettingsSelectProps } from "./settings-select";
