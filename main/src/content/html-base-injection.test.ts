/*
 * Table-driven checks of where the preview's base element lands in a document. Each row holds an
 * input and the whole expected text, so a change to any other character fails too. The rows go
 * through the replaced base, the head, html and doctype positions, a bare fragment, and markup
 * that must not count.
 */
import { describe, expect, it } from "vitest";
import { injectHtmlPreviewBaseHref } from "./html-base-injection";

/**
 * Has to match the injector's element character for character, attribute order included, because
 * rows are compared with toBe.
 */
const BASE = '<base href="ovik-browser-preview://workspace/t/" data-ovik-browser-preview-base="true">';

describe("injectHtmlPreviewBaseHref", () => {
  it.each([
    [
      "replaces a base element in the body in place",
      '<p>x</p><base href="/old/"><p>y</p>',
      `<p>x</p>${BASE}<p>y</p>`,
    ],
    [
      "goes right after the head start tag",
      '<!DOCTYPE html><html lang="zh"><head data-a=">"><title>t</title></head>',
      `<!DOCTYPE html><html lang="zh"><head data-a=">">${BASE}<title>t</title></head>`,
    ],
    [
      "goes after the html start tag without a head",
      "<html><body>x</body></html>",
      `<html>${BASE}<body>x</body></html>`,
    ],
    ["goes after a lone doctype", "<!doctype html>\n<p>x</p>", `<!doctype html>${BASE}\n<p>x</p>`],
    ["goes in front of a fragment", "<p>hello</p>", `${BASE}<p>hello</p>`],
    [
      "ignores markup inside comments, scripts and templates",
      '<!-- <head> --><script>"<base href=x>"</script><template><base href="y"></template><p>z</p>',
      `${BASE}<!-- <head> --><script>"<base href=x>"</script><template><base href="y"></template><p>z</p>`,
    ],
    [
      "ignores a head start tag that comes after body content",
      "text first<head><meta charset=utf-8></head>",
      `${BASE}text first<head><meta charset=utf-8></head>`,
    ],
  ])("%s", (_name, input, expected) => {
    expect(injectHtmlPreviewBaseHref(input, "ovik-browser-preview://workspace/t/")).toBe(expected);
  });
});
