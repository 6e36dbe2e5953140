// The pictures of the file-icon themes, read once per address through the bridge (the server serves
// them only with its access token) and kept as data URLs for every place that shows them. A picture
// that cannot be read is remembered as missing, so the icon keeps its glyph and nobody asks again.
// Each picture also gets a style rule under a short name: a long list (the tree) paints its rows'
// icons from that rule, so a row scrolled in carries no picture of its own to parse.
import { getPageApi } from "../page-api";

export interface FileIconPicture {
  /** The picture as a data URL. */
  source: string;
  /** Names its style rule: `.file-icon-picture[data-picture="<name>"]`. */
  name: string;
}

const pictures = new Map<string, FileIconPicture | null>();
const listeners = new Set<() => void>();
let version = 0;
let notifyTimer: ReturnType<typeof setTimeout> | null = null;
let sheet: CSSStyleSheet | null = null;
let named = 0;

/** Pictures that arrive together are announced together: one render of the rows, not one each. */
function announce() {
  if (notifyTimer !== null) return;
  notifyTimer = setTimeout(() => {
    notifyTimer = null;
    version += 1;
    for (const listener of listeners) listener();
  }, 16);
}

function addRule(picture: FileIconPicture) {
  if (!sheet) {
    const style = document.createElement("style");
    style.dataset.owner = "file-icon-pictures";
    document.head.append(style);
    sheet = style.sheet;
  }
  sheet?.insertRule(
    `.file-icon-picture[data-picture="${picture.name}"] { background-image: url("${picture.source}"); }`,
    sheet.cssRules.length,
  );
}

function read(url: string) {
  pictures.set(url, null);
  const reader = getPageApi()?.readWorkspaceIconImage;
  if (!reader) return;
  // Until it lands the entry stays empty: the glyph shows meanwhile and the read is not repeated.
  void Promise.resolve()
    .then(() => reader(url))
    .then(
      (source) => {
        // A data URL of an image never holds a quote or a line break that would end the rule.
        if (typeof source !== "string" || !/^data:image\/[a-z+.-]+;base64,[A-Za-z0-9+/=]+$/.test(source))
          return;
        named += 1;
        const picture = { source, name: `p${named}` };
        pictures.set(url, picture);
        addRule(picture);
        announce();
      },
      () => undefined,
    );
}

/** The picture at a theme's icon address; null while it loads or when it cannot be read. */
export function fileIconPicture(url: string): FileIconPicture | null {
  if (!pictures.has(url)) read(url);
  return pictures.get(url) ?? null;
}

export function subscribeFileIconImages(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Moves on whenever pictures arrived. */
export const fileIconImagesVersion = () => version;
