/*
 * Checks parseSafeSvgMarkup from both sides: a table of markup that must be refused with an exact
 * reason, and accepted markup whose React and Vue renderings are compared as full strings. Most
 * inputs come from one small helper that wraps a fragment in an svg root, so a case shows only
 * what matters to it.
 */
import { describe, expect, it } from "vitest";
import { SAFE_SVG_ELEMENTS } from "@ovikhub/shared-types";
import { parseSafeSvgMarkup } from "./safe-svg-markup";

/**
 * `attributes` follows the viewBox directly, so it has to start with a space.
 */
const svg = (inner: string, attributes = "") => `<svg viewBox="0 0 24 24"${attributes}>${inner}</svg>`;

describe("parseSafeSvgMarkup refusals", () => {
  // Each row holds the test name, the markup and the expected reason. The oversized case repeats
  // four characters 16,400 times, which makes 65,600 characters of path data.
  it.each([
    ["empty markup", "  \n", "invalid-svg-markup"],
    ["markup past the limit", svg(`<path d="${"M0 0".repeat(16_400)}"/>`), "invalid-svg-markup"],
    [
      "an XML declaration before the svg",
      `<?xml version="1.0"?>${svg("<path d='M0 0'/>")}`,
      "svg-root-required",
    ],
    ["text beside the svg", `${svg("")} icon`, "svg-root-required"],
    ["two svg elements", `${svg("")}${svg("")}`, "svg-root-required"],
    ["a use of another file", svg('<use href="sprite.svg#a"/>'), "external-svg-reference"],
    ["an xlink use of another file", svg('<use xlink:href="http://x/a.svg#a"/>'), "external-svg-reference"],
    ["an image with a data URL", svg('<image href="data:image/png;base64,AA"/>'), "external-svg-reference"],
    ["a fill through an outside url()", svg("<rect fill=\"url( 'x.svg#g' )\"/>"), "external-svg-reference"],
    [
      "an event handler beside harmless content",
      svg('<path d="M0 0"/>', ' onLoad="x()"'),
      "unsafe-svg-attribute",
    ],
    ["a script element", svg("<script>alert(1)</script>"), "unsafe-svg-element"],
    ["a style element", svg("<style>path{}</style>"), "unsafe-svg-element"],
    ["an anchor", svg('<a href="#x"><path/></a>'), "unsafe-svg-element"],
    ["a foreignObject", svg("<foreignObject></foreignObject>"), "unsafe-svg-element"],
    ["HTML inside a title", svg("<title><b>x</b></title>"), "unsafe-svg-element"],
    ["an import in a style", svg('<g style="@import url(#a)"/>'), "unsafe-svg-style"],
    ["an expression in a style", svg('<g style="width: EXPRESSION (1)"/>'), "unsafe-svg-style"],
    ["an empty style attribute", svg('<g style=""/>'), "svg-serialization-failed"],
  ])("%s", (_name, markup, reason) => {
    // The whole result is compared, so a refusal must not carry any rendered markup along.
    expect(parseSafeSvgMarkup(markup)).toEqual({ status: "rejected", reason });
  });

  it("keeps the 53 allowed element names in one list", () => {
    // A fixed count makes any addition to the shared list, or removal from it, show up here.
    expect(SAFE_SVG_ELEMENTS.size).toBe(53);
  });
});

describe("parseSafeSvgMarkup renderings", () => {
  it("passes fragment references and writes both renderings", () => {
    // One drawing gathers the cases where the renderings part: a class, a dashed attribute, inline
    // styles with a vendor prefix and a custom property, and a namespaced reference.
    const markup = svg(
      '<defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs>' +
        '<path class="a" stroke-width="2" fill="url(#g)" style="stroke-linecap: round; -webkit-mask: none; --ink: red !important" d="M0 0"/>' +
        '<use xlink:href="#g"/><g></g>',
      ' xmlns:xlink="http://www.w3.org/1999/xlink"',
    );
    // React gets `className`, `strokeWidth` and a style object without the `!important`; Vue keeps
    // the style text as it was. The empty `<g></g>` is self-closed in both.
    expect(parseSafeSvgMarkup(markup)).toEqual({
      status: "parsed",
      reactMarkup:
        '<svg viewBox="0 0 24 24" xmlnsXlink="http://www.w3.org/1999/xlink"><defs><linearGradient id="g"><stop offset="0" /></linearGradient></defs>' +
        '<path className="a" strokeWidth="2" fill="url(#g)" style={{ "strokeLinecap": "round", "WebkitMask": "none", "--ink": "red" }} d="M0 0" />' +
        '<use xlinkHref="#g" /><g /></svg>',
      vueMarkup:
        '<svg viewBox="0 0 24 24" xlink="http://www.w3.org/1999/xlink"><defs><linearGradient id="g"><stop offset="0" /></linearGradient></defs>' +
        '<path class="a" stroke-width="2" fill="url(#g)" style="stroke-linecap: round; -webkit-mask: none; --ink: red !important" d="M0 0" />' +
        '<use href="#g" /><g /></svg>',
    });
  });

  it("keeps line breaks inside attributes and escapes text for each framework", () => {
    // Braces would open an expression in either framework. React gets each one as a quoted string
    // in braces, Vue as a character reference, while the plain quotes in the text stay as they
    // are.
    const result = parseSafeSvgMarkup(svg('<path d="M0 0\n  L1 1"/><text>a &lt; {{b}} &amp; "c"</text>'));
    expect(result).toEqual({
      status: "parsed",
      reactMarkup: `<svg viewBox="0 0 24 24"><path d="M0 0\n  L1 1" /><text>a &lt; {'{'}{'{'}b{'}'}{'}'} &amp; "c"</text></svg>`,
      vueMarkup: `<svg viewBox="0 0 24 24"><path d="M0 0\n  L1 1" /><text>a &lt; &#123;&#123;b&#125;&#125; &amp; "c"</text></svg>`,
    });
  });

  it("escapes quotes and braces in attribute values, keeps data names and drops comments", () => {
    // A comment next to the root counts as content beside the svg, so the markup is refused.
    const result = parseSafeSvgMarkup(
      `<!-- --> ${svg("<!-- note --><title>x</title>", ` data-x='"{{a}}"'`)}`,
    );
    expect(result).toEqual({ status: "rejected", reason: "svg-root-required" });
    // The same comment inside the root is dropped and the rest is rendered. The attribute value
    // holds double quotes, which must be encoded because the output is written in double quotes.
    const inner = parseSafeSvgMarkup(svg("<!-- note --><title>x</title>", ` data-x='"{{a}}"'`));
    expect(inner).toMatchObject({
      reactMarkup:
        '<svg viewBox="0 0 24 24" data-x="&quot;&#123;&#123;a&#125;&#125;&quot;"><title>x</title></svg>',
      vueMarkup:
        '<svg viewBox="0 0 24 24" data-x="&quot;&#123;&#123;a&#125;&#125;&quot;"><title>x</title></svg>',
    });
  });
});
