// A design system as a prompt attachment and as the mention item the composer's menus list.
import { bytesToBase64 } from "@ovikhub/shared-types";
import type { ComposerAttachment, ComposerMentionItem } from "../../composer";
import { designSystemAppearance } from "../model/design-system-appearance";
import { parseDesignSystemDocument, type DesignSystemDocument } from "../model/design-system-document";

export interface AttachableDesignSystem {
  id: string;
  name: string;
  source: string;
  /** Present while `source` is what the library folder holds. */
  filePath?: string;
  /**
   * Undefined makes `designSystemIconColors` parse `source`; null counts as already answered and
   * is passed on without a parse.
   */
  document?: DesignSystemDocument | null;
  featuredColors?: readonly string[];
}

export const DESIGN_SYSTEM_PATH_PREFIX = "design-system/";

/**
 * Sizes and Base64 are taken from these bytes, not from the string, whose length differs once the
 * text leaves ASCII.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The result carries either `path` or `data`, never both: with a file path the text is not
 * embedded, so that file has to hold the same content as `source`. An empty path counts as none.
 */
export function designSystemAttachment(designSystem: AttachableDesignSystem): ComposerAttachment {
  const bytes = utf8(designSystem.source);
  return {
    id: `design-system:${designSystem.id}`,
    kind: "file",
    fileName: "DESIGN.md",
    mimeType: "text/markdown",
    size: bytes.length,
    ...(designSystem.filePath
      ? { path: designSystem.filePath }
      : { data: `data:text/markdown;base64,${bytesToBase64(bytes)}` }),
  };
}

/**
 * The list has at least one colour: without swatches the background stands alone.
 */
export function designSystemIconColors(designSystem: AttachableDesignSystem): string[] {
  const document =
    designSystem.document === undefined
      ? parseDesignSystemDocument(designSystem.source).document
      : designSystem.document;
  const appearance = designSystemAppearance(document, designSystem.featuredColors);
  if (appearance.swatches.length > 0) return appearance.swatches.map((swatch) => swatch.value);
  return [appearance.background];
}

/**
 * The id is prefixed with a colon and the path with a slash, so `builtin:ink` gives
 * `design-system:builtin:ink` and `design-system/builtin:ink`. `resolveDesignSystemAttachments`
 * later matches records by that path.
 */
export function designSystemMentionItem(designSystem: AttachableDesignSystem): ComposerMentionItem {
  return {
    id: `design-system:${designSystem.id}`,
    kind: "design-system",
    name: designSystem.name,
    displayName: designSystem.name,
    searchValue: designSystem.name.toLowerCase(),
    searchSegments: [],
    path: `${DESIGN_SYSTEM_PATH_PREFIX}${designSystem.id}`,
    iconColors: designSystemIconColors(designSystem),
    attachment: designSystemAttachment(designSystem),
  };
}
