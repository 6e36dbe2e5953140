// The settings modal's sections, in their order.
export const SETTINGS_SECTIONS = [
  { id: "appearance", label: "外观" },
  { id: "conversation", label: "对话" },
  { id: "advanced", label: "高级" },
  { id: "about", label: "关于" },
] as const;

export type SettingsSectionId = (typeof SETTINGS_SECTIONS)[number]["id"];

/**
 * Takes any string, so an id outside the list gives the modal's general title instead of
 * undefined; "about" gives "关于".
 */
export function settingsSectionTitle(section: string): string {
  return SETTINGS_SECTIONS.find((entry) => entry.id === section)?.label ?? "设置";
}
