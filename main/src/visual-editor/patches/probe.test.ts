/*
 * Runs the JSX, Vue and image patchers on tiny sources that start with a byte order mark or use
 * CRLF line ends, and prints each result as JSON. It asserts nothing, so it fails only if a call
 * throws.
 */
import { it } from "vitest";
import { mapJsxElementTags, patchJsxText, setJsxAttribute } from "./jsx-patches";
import { mapVueTemplateElementTags, patchVueText, setVueAttribute } from "./vue-template-patches";
import { patchImageSource } from "./image-source-patches";
/**
 * Turns the first "start:end" key with this tag into a range; an absent tag throws.
 */
const first = (m: Map<string, string>, tag: string) => { const k = [...m].find(([, v]) => v === tag)![0].split(":").map(Number); return { start: k[0], end: k[1] }; };
it("probe", () => {
  const jsx = "\uFEFFexport default () => <p>old</p>;\n";
  const r1 = patchJsxText(jsx, first(mapJsxElementTags(jsx), "p"), "new");
  console.log(JSON.stringify(r1));
  const vue = "\uFEFF<template>\n  <p>old</p>\n  <img src=\"a.png\" alt=\"x\">\n</template>\n";
  // Both edits below start from the unchanged `vue` string, so one map serves them.
  const tags = mapVueTemplateElementTags(vue);
  console.log(JSON.stringify([...tags]));
  const r2 = patchVueText(vue, first(tags, "p"), "new");
  console.log(JSON.stringify(r2));
  console.log(JSON.stringify(patchImageSource(vue, first(tags, "img"), { src: "b.png", alt: "" }, "vue")));
  const v2 = "<template>\r\n  <p>old</p>\r\n</template>\r\n";
  console.log(JSON.stringify(patchVueText(v2, first(mapVueTemplateElementTags(v2), "p"), "a\nb")));
});
