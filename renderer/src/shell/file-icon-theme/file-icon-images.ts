// The pictures of the file-icon themes, read once per address through the bridge (the server serves
// them only with its access token) and kept as data URLs for every place that shows them. A picture
// that cannot be read is remembered as missing, so the icon keeps its glyph and nobody asks again.
import { getPageApi } from "../page-api";

const images = new Map<string, string | null>();
const listeners = new Set<() => void>();
let version = 0;
let notifyTimer: ReturnType<typeof setTimeout> | null = null;

/** Pictures that arrive together are announced together: one render of the rows, not one each. */
function announce() {
  if (notifyTimer !== null) return;
  notifyTimer = setTimeout(() => {
    notifyTimer = null;
    version += 1;
    for (const listener of listeners) listener();
  }, 16);
}

function read(url: string) {
  images.set(url, null);
  const reader = getPageApi()?.readWorkspaceIconImage;
  if (!reader) return;
  // Until it lands the entry stays null: the glyph shows meanwhile and the read is not repeated.
  void Promise.resolve()
    .then(() => reader(url))
    .then(
      (source) => {
        if (typeof source !== "string" || !source.startsWith("data:image/")) return;
        images.set(url, source);
        announce();
      },
      () => undefined,
    );
}

/** The picture at a theme's icon address as a data URL; null while it loads or when it cannot be read. */
export function fileIconImage(url: string): string | null {
  if (!images.has(url)) read(url);
  return images.get(url) ?? null;
}

export function subscribeFileIconImages(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Moves on whenever pictures arrived. */
export const fileIconImagesVersion = () => version;
