// Which image addresses a card or the lightbox may load by itself. A card in an agent reply must
// not make the window fetch a remote address unasked: only in-page data, blobs and the app's own
// workspace schemes load at once.
export type ImageSourceKind = "local" | "remote" | "blocked";

export function classifyImageSource(src: string | null | undefined): ImageSourceKind {
  const value = (src ?? "").trim();
  if (!value) return "blocked";
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase();
  if (scheme === "data" || scheme === "blob" || scheme?.startsWith("ovik-workspace-")) return "local";
  if (scheme === "http" || scheme === "https") return "remote";
  return "blocked";
}
