/*
 * Checks the image source edit on small React and Vue documents: which attributes go, which are
 * written, and with what reason an edit is turned down. The tests build a source with `react` or
 * `vue`, find the element's range with `rangeOf` through the framework's tag map, then compare the
 * returned status with the new text or the reason. No state passes between tests.
 */
import { describe, expect, it } from "vitest";
import { mapJsxElementTags } from "./jsx-patches";
import { parseImageEditValue, patchImageSource, type Framework } from "./image-source-patches";
import type { SourceRange } from "./source-patch";
import { mapVueTemplateElementTags } from "./vue-template-patches";

/**
 * The emoji takes two UTF-16 units, so a mapper that counted code points would give ranges one
 * short of what `indexOf` finds.
 */
const react = (jsx: string) => `// 😀\nexport default () => (\n  <main>\n    ${jsx}\n  </main>\n);\n`;
const vue = (template: string) => `<template>\n  <main>\n    ${template}\n  </main>\n</template>\n`;

function rangeOf(source: string, marker: string, framework: Framework): SourceRange {
  const start = source.indexOf(marker);
  const tags = framework === "react" ? mapJsxElementTags(source) : mapVueTemplateElementTags(source);
  // Keys have the form start:end, so the prefix picks the element that opens at the marker. A
  // marker without an element makes `find` return undefined, and the split throws.
  const [from, to] = [...tags.keys()]
    .find((key) => key.startsWith(`${start}:`))!
    .split(":")
    .map(Number);
  return { start: from, end: to };
}

const image = { src: "/new.png", alt: 'A "b"' };

describe("patchImageSource", () => {
  it.each([
    [
      "react",
      react(`<img className="hero" srcSet="a.png 1x, b.png 2x" src="a.png" sizes="50vw" alt="" />`),
      react(`<img className="hero" src="/new.png" alt='A "b"' />`),
    ],
    [
      "vue",
      vue(`<img class="hero" srcset="a.png 1x" src="a.png" sizes="50vw">`),
      vue(`<img class="hero" src="/new.png" alt="A &quot;b&quot;">`),
    ],
  ] as const)("drops the candidates and sets src and alt in %s", (framework, source, expected) => {
    const result = patchImageSource(source, rangeOf(source, "<img", framework), image, framework);
    expect(result).toMatchObject({ status: "patched", nextSource: expected });
  });

  // `srcSet={set}` fails while a candidate is removed and its reason is reclassified; `src={logo}`
  // fails while src is set, so the attribute patcher's own "dynamic-attribute" comes through
  // unchanged.
  it.each([
    ["react", react(`<picture><img src="a.png" /></picture>`), "<img", "responsive-picture-unsupported"],
    [
      "react",
      react(`<picture><img src="a.png" /></picture>`),
      "<picture",
      "responsive-picture-source-unsupported",
    ],
    ["react", react(`<img {...props} src="a.png" />`), "<img", "image-attribute-ownership-uncertain"],
    ["react", react(`<img srcSet={set} src="a.png" />`), "<img", "dynamic-responsive-image-attribute"],
    ["react", react(`<img src={logo} />`), "<img", "dynamic-attribute"],
    ["react", react(`<Img src="a.png" />`), "<Img", "native-img-range-not-exact"],
    ["vue", vue(`<img :srcset="set" src="a.png">`), "<img", "dynamic-responsive-image-attribute"],
    ["vue", vue(`<img sizes="1" sizes="2" src="a.png">`), "<img", "ambiguous-responsive-image-attribute"],
    ["vue", vue(`<img v-bind="attrs">`), "<img", "image-attribute-ownership-uncertain"],
  ] as const)("%s refusal %#", (framework, source, marker, reason) => {
    expect(patchImageSource(source, rangeOf(source, marker, framework), image, framework)).toEqual({
      status: "rejected",
      reason,
    });
  });

  // Two spaces trim to an empty source, the capitals need a match that ignores case, and the
  // leading space has to go before the scheme is tested.
  it.each(["  ", "JavaScript:alert(1)", " vbscript:x"])("refuses the source %j", (src) => {
    const source = react(`<img src="a.png" />`);
    expect(patchImageSource(source, rangeOf(source, "<img", "react"), { src, alt: "" }, "react")).toEqual({
      status: "rejected",
      reason: "unsafe-image-url",
    });
  });

  it("reads only a src and alt pair", () => {
    expect(parseImageEditValue('{"src":"a","alt":""}')).toEqual({ src: "a", alt: "" });
    expect(parseImageEditValue('{"src":"a"}')).toBeNull();
    expect(parseImageEditValue("{")).toBeNull();
  });
});
