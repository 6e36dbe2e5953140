// The image source edit of a native img element: its responsive candidates removed, then src and
// alt set, each step a splice through the framework's own attribute patchers.
import { mapJsxElementTags, removeJsxAttribute, setJsxAttribute } from "./jsx-patches";
import { rangeKey, rejected, type SourcePatchResult, type SourceRange } from "./source-patch";
import { mapVueTemplateElementTags, removeVueAttribute, setVueAttribute } from "./vue-template-patches";

export type Framework = "react" | "vue";

export interface ImageEditValue {
  src: string;
  alt: string;
}

/** The image edit of a JSON value, or null for anything else. */
export function parseImageEditValue(value: string): ImageEditValue | null {
  try {
    const parsed: unknown = JSON.parse(value);
    // JSON null parses to a value whose typeof is "object", so it needs the separate falsy test.
    if (!parsed || typeof parsed !== "object") return null;
    const { src, alt } = parsed as Record<string, unknown>;
    return typeof src === "string" && typeof alt === "string" ? { src, alt } : null;
  } catch {
    return null;
  }
}

const PATCHERS = {
  react: {
    tags: mapJsxElementTags,
    remove: removeJsxAttribute,
    set: setJsxAttribute,
    responsive: ["srcSet", "sizes"],
  },
  vue: {
    tags: mapVueTemplateElementTags,
    remove: removeVueAttribute,
    set: setVueAttribute,
    responsive: ["srcset", "sizes"],
  },
};

/**
 * Ownership words are tested first, so a reason that mentions both a spread and something dynamic
 * becomes the ownership reason. A reason matching none of the words passes through as it is.
 */
function classifyImageAttributeReason(reason: string): string {
  if (reason.includes("spread") || reason.includes("uncertain")) return "image-attribute-ownership-uncertain";
  if (reason.includes("dynamic")) return "dynamic-responsive-image-attribute";
  if (reason.includes("duplicate")) return "ambiguous-responsive-image-attribute";
  return reason;
}

export function patchImageSource(
  source: string,
  range: SourceRange,
  value: ImageEditValue,
  framework: Framework,
): SourcePatchResult {
  const patchers = PATCHERS[framework];
  const tags = patchers.tags(source);
  const tag = tags.get(rangeKey(range));
  if (tag === "picture" || tag === "source") return rejected("responsive-picture-source-unsupported");
  if (tag !== "img" || !/^\s*<img\b/i.test(source.slice(range.start, range.end))) {
    return rejected("native-img-range-not-exact");
  }
  for (const [key, name] of tags) {
    if (name !== "picture") continue;
    const [start, end] = key.split(":").map(Number);
    // A range that contains the img counts as a surrounding picture; an identical range does not.
    // The browser may choose a picture's other sources over the img, so changing the img alone
    // might not show.
    if (start <= range.start && end >= range.end && (start !== range.start || end !== range.end)) {
      return rejected("responsive-picture-unsupported");
    }
  }
  const src = value.src.trim();
  if (!src || /^(javascript|vbscript):/i.test(src)) return rejected("unsafe-image-url");
  let text = source;
  let working = { ...range };
  // Edits lie inside the range, so the start stays and the end moves by the change in length: a
  // removal of 13 characters takes an end of 80 to 67. The end has to be computed while `text`
  // still holds the previous source.
  const step = (result: SourcePatchResult) => {
    if (result.status === "patched") {
      working = { start: working.start, end: working.end + result.nextSource.length - text.length };
      text = result.nextSource;
    }
    return result;
  };
  for (const name of patchers.responsive) {
    const result = step(patchers.remove(text, working, name));
    // A missing candidate attribute is no obstacle. Other rejections stop the edit, and as the
    // changes live in `text`, the caller gets none of them.
    if (result.status === "rejected" && result.reason !== "attribute-not-found") {
      return rejected(classifyImageAttributeReason(result.reason));
    }
  }
  // These run on the text left by the removals, with the range `step` has kept current.
  for (const [name, attributeValue] of [
    ["src", value.src],
    ["alt", value.alt],
  ] as const) {
    const result = step(patchers.set(text, working, name, attributeValue));
    if (result.status === "rejected") return result;
  }
  // The range is the caller's own, in offsets of the source before the edit.
  return { status: "patched", nextSource: text, sourceRange: range };
}
