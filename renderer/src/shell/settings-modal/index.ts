export { SettingsModal } from "./settings-modal";
export { notifySettingNotSaved } from "./settings-save-failure";
