export { notifyIconThemeNotSwitched, SettingsModal } from "./settings-modal";
export { useWorkspaceIconThemes } from "./use-workspace-icon-themes";
export type { WorkspaceIconThemes } from "./use-workspace-icon-themes";
export { notifySettingNotSaved } from "./settings-save-failure";
