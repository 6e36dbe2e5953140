export { normalizeSettings } from "./settings-record";
export type { SettingsRecord } from "./settings-record";
export { selectIsAgentLayout, useSettingsStore } from "./settings-store";
export type { SettingsStoreState } from "./settings-store";
export {
  buildZervaSiteUrl,
  getZervaWebOrigin,
  resolveZervaAssetUrl,
  setRuntimeZervaWebOrigin,
} from "./site-origin";
