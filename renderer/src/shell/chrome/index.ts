export {
  LeftChromeControls,
  PanelToggleButton,
  RightPanelToggle,
  leftToggleLabels,
  rightToggleLabels,
} from "./chrome-controls";
export { LAYOUT_MODE_SWITCH_EVENT, LayoutModeSwitch, layoutModeValue } from "./layout-mode-switch";
export { OnboardingHint } from "./onboarding-hint";
