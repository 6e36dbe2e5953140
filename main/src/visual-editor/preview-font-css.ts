// The font faces a previewed project gets, so the hosted fonts the editor offers render in its page.
import { buildHostedFontFaceStyles, hostedFontCatalog, normalizeZervaWebOrigin } from "@ovikhub/shared-types";

const FONT_PATH = "/ai/static/fonts/";

/** The @font-face rules of every family the web service hosts, under the given (or production) origin. */
export function buildSiteHostedFontCss(origin: string | null): string {
  const styles = buildHostedFontFaceStyles(`${normalizeZervaWebOrigin(origin)}${FONT_PATH}`);
  return hostedFontCatalog
    .filter((entry) => entry.isShowOnTCServer && styles[entry.family])
    .map((entry) => styles[entry.family])
    .join("\n");
}
