// The file-icon theme of the current appearance, provided at the App root, so the tree, the tabs, the
// search and the composer's chips and rows all draw the same icons.
import { createContext, useContext, useMemo, useSyncExternalStore } from "react";
import {
  fileIconImagesVersion,
  fileIconPicture,
  subscribeFileIconImages,
  type FileIconPicture,
} from "./file-icon-images";
import { fileIconUrl, type FileIconRequest, type FileIconTheme } from "./file-icon-theme";

export const FileIconThemeContext = createContext<FileIconTheme | null>(null);

/** A name's picture in a theme, or null (no theme, no icon, not read yet). */
export type FileIconLookup = (request: FileIconRequest) => FileIconPicture | null;

function lookupIn(theme: FileIconTheme | null): FileIconLookup {
  return (request) => {
    const url = fileIconUrl(theme, request);
    return url ? fileIconPicture(url) : null;
  };
}

/** The lookup of the theme in use; a new one whenever the theme changes or pictures arrive. */
export function useFileIconLookup(): FileIconLookup {
  const theme = useContext(FileIconThemeContext);
  const version = useSyncExternalStore(subscribeFileIconImages, fileIconImagesVersion);
  // The lookup reads the pictures when called: a new one per version makes its users draw again.
  return useMemo(() => lookupIn(theme), [theme, version]);
}

/** The picture of one name in the theme in use, or null, when the caller draws its glyph. */
export function useFileIconPicture(request: FileIconRequest): FileIconPicture | null {
  return useFileIconLookup()(request);
}
