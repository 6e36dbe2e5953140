export { FileIconThemeContext, useFileIconLookup, useFileIconSource } from "./file-icon-theme-context";
export type { FileIconLookup } from "./file-icon-theme-context";
export { fileIconUrl, readFileIconTheme } from "./file-icon-theme";
export type { FileIconRequest, FileIconTheme } from "./file-icon-theme";
