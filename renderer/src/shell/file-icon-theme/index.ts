export { FileIconThemeContext, useFileIconLookup, useFileIconPicture } from "./file-icon-theme-context";
export type { FileIconLookup } from "./file-icon-theme-context";
export type { FileIconPicture } from "./file-icon-images";
export { fileIconUrl, readFileIconTheme } from "./file-icon-theme";
export type { FileIconRequest, FileIconTheme } from "./file-icon-theme";
