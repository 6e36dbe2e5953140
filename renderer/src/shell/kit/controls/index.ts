export { AppButton, type AppButtonProps } from "./app-button";
export { AppIconButton, iconButtonTooltip, type AppIconButtonProps } from "./app-icon-button";
export { AppSpinner } from "./app-spinner";
export { AppSwitch, type AppSwitchProps } from "./app-switch";
export { AppToolbar, AppToolbarIconButton } from "./app-toolbar";
export {
  AppTooltip,
  AppTooltipGroup,
  TOOLTIP_DELAY_MS,
  type AppTooltipProps,
  type TooltipPlacement,
} from "./app-tooltip";
export { AppKeyCap, AppLoadingState, Divider } from "./small-parts";
export { TooltipButton, type TooltipButtonProps } from "./tooltip-button";
export { useNoDragPress } from "./use-no-drag-press";
