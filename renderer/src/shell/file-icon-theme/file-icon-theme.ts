// The file-icon theme in use, as the renderer reads it from the server's theme record: which icon a
// file or folder name gets, by the theme's own maps, as the address of its picture.
import { isRecord } from "@ovikhub/shared-types";

type IconMap = Readonly<Record<string, string>>;

/** The parts of a theme record that name icons; the maps hold references into `iconUrls`. */
export interface FileIconTheme {
  defaultFileIcon: string | null;
  defaultFolderIcon: string | null;
  defaultFolderExpandedIcon: string | null;
  fileExtensions: IconMap;
  fileNames: IconMap;
  folderNames: IconMap;
  folderNamesExpanded: IconMap;
  iconUrls: IconMap;
}

export interface FileIconRequest {
  /** The file's or folder's own name (not its path). */
  name: string;
  isFolder?: boolean;
  /** A folder is shown open unless it is closed. */
  isOpen?: boolean;
}

function iconMap(value: unknown): IconMap {
  if (!isRecord(value)) return {};
  const map: Record<string, string> = {};
  for (const [key, reference] of Object.entries(value)) {
    if (typeof reference === "string") map[key] = reference;
  }
  return map;
}

const reference = (value: unknown) => (typeof value === "string" && value ? value : null);

export function readFileIconTheme(value: Record<string, unknown>): FileIconTheme {
  return {
    defaultFileIcon: reference(value.defaultFileIcon),
    defaultFolderIcon: reference(value.defaultFolderIcon),
    defaultFolderExpandedIcon: reference(value.defaultFolderExpandedIcon),
    fileExtensions: iconMap(value.fileExtensions),
    fileNames: iconMap(value.fileNames),
    folderNames: iconMap(value.folderNames),
    folderNamesExpanded: iconMap(value.folderNamesExpanded),
    iconUrls: iconMap(value.iconUrls),
  };
}

const own = (map: IconMap, key: string) => (Object.hasOwn(map, key) ? map[key] : undefined);

/** The reference of a file's icon: its whole name, else its longest extension ("test.ts" before "ts"). */
function fileReference(theme: FileIconTheme, name: string): string | null {
  const byName = own(theme.fileNames, name);
  if (byName) return byName;
  for (let dot = name.indexOf("."); dot !== -1; dot = name.indexOf(".", dot + 1)) {
    const byExtension = own(theme.fileExtensions, name.slice(dot + 1));
    if (byExtension) return byExtension;
  }
  return theme.defaultFileIcon;
}

function folderReference(theme: FileIconTheme, name: string, isOpen: boolean): string | null {
  if (isOpen) {
    return own(theme.folderNamesExpanded, name) ?? theme.defaultFolderExpandedIcon ?? theme.defaultFolderIcon;
  }
  return own(theme.folderNames, name) ?? theme.defaultFolderIcon;
}

/** The address of the picture the theme gives the name, or null when it gives none. */
export function fileIconUrl(theme: FileIconTheme | null, request: FileIconRequest): string | null {
  if (!theme) return null;
  const name = request.name.toLowerCase();
  const key = request.isFolder
    ? folderReference(theme, name, request.isOpen ?? true)
    : fileReference(theme, name);
  return (key && own(theme.iconUrls, key)) || null;
}
