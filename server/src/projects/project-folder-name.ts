import { MAX_PROJECT_FOLDER_NAME_LENGTH, UNTITLED_PROJECT_FOLDER_NAME } from "./projects-constants";

const WINDOWS_DEVICE_NAMES = new Set([
  "CON",
  "PRN",
  "AUX",
  "NUL",
  ...Array.from({ length: 9 }, (_, index) => `COM${index + 1}`),
  ...Array.from({ length: 9 }, (_, index) => `LPT${index + 1}`),
]);

// Characters Windows refuses in file names, and the control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;

/** A folder name that every desktop file system accepts; never fails. */
export function sanitizeProjectFolderName(name: string): string {
  let folder = name.trim().replace(FORBIDDEN_CHARACTERS, "-").replace(/\s+/g, " ");
  if (/^\.+$/.test(folder)) folder = "";
  folder = folder
    .replace(/^\.+/, "")
    .replace(/[. ]+$/, "")
    .slice(0, MAX_PROJECT_FOLDER_NAME_LENGTH)
    .trim();
  if (!folder) return UNTITLED_PROJECT_FOLDER_NAME;
  return WINDOWS_DEVICE_NAMES.has(folder.toUpperCase()) ? `${folder}-folder` : folder;
}
