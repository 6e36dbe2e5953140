/*
 * Builds a small component around a template fragment, finds an element in it by a marker, runs a
 * patcher on that element's range and compares the outcome as one string. A successful patch is
 * checked against the whole file, so a stray change in the script, the style block or the
 * surrounding template fails the test too. A refusal is checked by its reason code. The tables
 * therefore hold only fragments and codes, and the helpers below turn them into full sources,
 * ranges and expected files. The expression encoder is tested directly on strings.
 */
import { describe, expect, it } from "vitest";
import type { SourcePatchResult, SourceRange } from "./source-patch";
import {
  deleteVueElement,
  encodeVueAttributeExpression,
  mapVueTemplateElementTags,
  patchVueText,
  removeVueAttribute,
  replaceVueSvgElement,
  replaceVueSvgIconCallsite,
  setVueAttribute,
  setVueStyleProperty,
} from "./vue-template-patches";

/**
 * The emoji in the script takes two UTF-16 units, so template offsets counted in code points or
 * bytes would land in the wrong place. The fragment sits inside main, which keeps it off the top
 * level of the template.
 */
const component = (template: string) =>
  `<script setup>\nconst t = "😀";\n</script>\n\n<template>\n  <main>\n    ${template}\n  </main>\n</template>\n\n<style>p { color: red }</style>\n`;

/**
 * Takes the first occurrence of the marker, which must begin at an element's "<", and reads the
 * end from the parsed tree. The colon in the prefix keeps offset 12 from matching a key that
 * starts at 120.
 */
function rangeOf(source: string, marker: string): SourceRange {
  const start = source.indexOf(marker);
  const key = [...mapVueTemplateElementTags(source).keys()].find((candidate) =>
    candidate.startsWith(`${start}:`),
  );
  if (!key) throw new Error(`no element at ${marker}`);
  const [from, to] = key.split(":").map(Number);
  return { start: from, end: to };
}

const outcome = (result: SourcePatchResult) =>
  result.status === "patched" ? result.nextSource : result.reason;
/**
 * An expected value made only of lowercase letters and hyphens is compared as a reason code;
 * anything else is a fragment and gets wrapped. An expected fragment of plain lowercase text would
 * therefore be mistaken for a code.
 */
const expectPatch = (result: SourcePatchResult, expected: string) =>
  expect(outcome(result)).toBe(/^[a-z-]+$/.test(expected) ? expected : component(expected));

describe("patchVueText", () => {
  it.each([
    ["a text child", "<p>Hello</p>", "Hi", "<p>Hi</p>"],
    ["braces and & in text", "<p>a</p>", "{{x}} & y", "<p>&#123;&#123;x&#125;&#125; &amp; y</p>"],
    ["a literal interpolation", "<p>{{ 'a' }}</p>", "}} x", '<p>{{ "\\u007d\\u007d x" }}</p>'],
    ["a variable interpolation", "<p>{{ name }}</p>", "x", "dynamic-template-expression"],
    ["a comment beside text", "<p><!-- c -->text</p>", "x", "mixed-template-children"],
  ])("%s", (_name, template, text, expected) => {
    const source = component(template);
    expectPatch(patchVueText(source, rangeOf(source, "<p"), text), expected);
  });

  it("refuses a template in another language", () => {
    const source = component("<p>a</p>").replace("<template>", '<template lang="pug">');
    // The range is counted by hand (`<p>a</p>` is 8 characters) because rangeOf would throw: it
    // takes its ranges from the tree in which this element is expected to be absent.
    expect(
      outcome(patchVueText(source, { start: source.indexOf("<p"), end: source.indexOf("<p") + 8 }, "x")),
    ).toBe("template-element-not-found");
  });
});

describe("setVueAttribute and removeVueAttribute", () => {
  // In the first case the text goes in directly before the slash, after the blank already there,
  // which is why two spaces precede alt and none follows it.
  it.each([
    [
      "adds an attribute before '/>'",
      "<img src='a.png' />",
      "alt",
      'a "b" & <c>',
      `<img src='a.png'  alt="a &quot;b&quot; &amp; &lt;c&gt;"/>`,
    ],
    [
      "replaces a literal binding by a plain attribute",
      `<p :title="'old'">t</p>`,
      "title",
      "new",
      `<p title="new">t</p>`,
    ],
    ["refuses a binding to a variable", `<p :title="name">t</p>`, "title", "new", "dynamic-attribute"],
    [
      "refuses any element with a spread",
      `<p v-bind="attrs">t</p>`,
      "id",
      "x",
      "dynamic-attribute-or-spread",
    ],
    ["refuses a dynamic argument", `<p :[key]="v">t</p>`, "id", "x", "dynamic-attribute-or-spread"],
    [
      "refuses a static and a bound name",
      `<p title="a" :title="'b'">t</p>`,
      "title",
      "x",
      "duplicate-attribute",
    ],
    ["refuses an event handler", "<p>t</p>", "onClick", "x", "unsafe-attribute"],
  ])("%s", (_name, template, name, value, expected) => {
    const source = component(template);
    // The first four characters serve as the marker, for example "<img" or "<p :", which fits both
    // tag names used in the table.
    expectPatch(setVueAttribute(source, rangeOf(source, template.slice(0, 4)), name, value), expected);
  });

  it.each([
    ["the first attribute and the blank before it", `<p id="a" class="b">t</p>`, "id", `<p class="b">t</p>`],
    ["a literal binding", `<p id="a" :title="'b'">t</p>`, "title", `<p id="a">t</p>`],
    ["a missing one", "<p>t</p>", "title", "attribute-not-found"],
  ])("removes %s", (_name, template, name, expected) => {
    const source = component(template);
    expectPatch(removeVueAttribute(source, rangeOf(source, "<p"), name), expected);
  });
});

describe("setVueStyleProperty", () => {
  // The written name of the binding survives, so `v-bind:style` is not shortened, while its value
  // comes back in double quotes with single-quoted strings inside. A number stays bare, and a key
  // such as --gap is quoted because it is no identifier.
  it.each([
    [
      "adds a binding beside a static style",
      `<p style="margin: 0">t</p>`,
      "color",
      "red",
      `<p style="margin: 0" :style="{ color: 'red' }">t</p>`,
    ],
    [
      "rewrites a single-quoted binding in double quotes",
      `<p :style='{ color: "red" }'>t</p>`,
      "color",
      "blue",
      `<p :style="{ color: 'blue' }">t</p>`,
    ],
    [
      "appends to a long-form binding",
      `<p v-bind:style="{ a: 1 }">t</p>`,
      "--gap",
      4,
      `<p v-bind:style="{ a: 1, '--gap': 4 }">t</p>`,
    ],
    [
      "appends after a trailing comma without blanks left over",
      `<p :style="{ a: 1, }">t</p>`,
      "color",
      "red",
      `<p :style="{ a: 1, color: 'red' }">t</p>`,
    ],
    ["fills an empty object", `<p :style="{}">t</p>`, "color", "red", `<p :style="{ color: 'red' }">t</p>`],
    ["refuses an array binding", `<p :style="[a]">t</p>`, "color", "red", "dynamic-style-object"],
    ["refuses a dynamic value", `<p :style="{ color: c }">t</p>`, "color", "red", "dynamic-style-value"],
    [
      "refuses two bindings",
      `<p :style="{}" v-bind:style="{}">t</p>`,
      "color",
      "red",
      "duplicate-style-attribute",
    ],
  ])("%s", (_name, template, property, value, expected) => {
    const source = component(template);
    expectPatch(setVueStyleProperty(source, rangeOf(source, "<p"), property, value), expected);
  });
});

describe("encodeVueAttributeExpression", () => {
  // Each expected result is free of double quotes, and an "&" is left only where a blank follows
  // it or where it begins a reference, as in the tagged template.
  it.each([
    ["spaces out && that touches names", "a&&b ? x : y", "a && b ? x : y"],
    [
      "single-quotes strings and encodes their quotes",
      `{ content: "say \\"hi\\" & 'go'" }`,
      "{ content: 'say \\u0022hi\\u0022 \\u0026 \\'go\\'' }",
    ],
    ["rewrites an untagged template chunk", '`a"${b}&`', "`a\\u0022${b}\\u0026`"],
    ["keeps a tagged template's raw text through references", 'css`a"&`', "css`a&quot;&amp;`"],
    ["rebuilds a regular expression holding a quote", '/"/g.test(x)', "(new RegExp('\\u0022', 'g')).test(x)"],
    ["encodes comments", 'a /* "x" & */', "a /* \\u0022x\\u0022 \\u0026 */"],
  ])("%s", (_name, expression, expected) => {
    expect(encodeVueAttributeExpression(expression)).toBe(expected);
  });

  it("throws on an expression that does not parse", () => {
    expect(() => encodeVueAttributeExpression("a +")).toThrow();
  });
});

describe("deleteVueElement", () => {
  // Both dynamic cases give the same reason, though the directive sits on the parent in one and on
  // the element itself in the other.
  it.each([
    ["a static child", `<section><b id="x">a</b></section>`, `<b id`, "<section></section>"],
    ["an element in a component's slot", `<Card><b id="x">a</b></Card>`, `<b id`, "<Card></Card>"],
    [
      "an element under v-if",
      `<section v-if="ok"><b id="x">a</b></section>`,
      `<b id`,
      "vue-dynamic-structure",
    ],
    [
      "an element of a v-for",
      `<ul><li v-for="i in items" :key="i">x</li></ul>`,
      `<li`,
      "vue-dynamic-structure",
    ],
    ["a component", `<section><Card id="x" /></section>`, `<Card`, "vue-native-element-not-found"],
  ])("%s", (_name, template, marker, expected) => {
    const source = component(template);
    expectPatch(deleteVueElement(source, rangeOf(source, marker)), expected);
  });

  it("refuses a top-level element of the template", () => {
    const source = component("<p>a</p>");
    expect(outcome(deleteVueElement(source, rangeOf(source, "<main")))).toBe("vue-template-root-element");
  });
});

describe("svg replacement", () => {
  const icon = '<svg viewBox="0 0 1 1"><path stroke-width="2" d="M0 0"/></svg>';
  // Vue markup keeps stroke-width as written, and an element without children gets a blank before
  // its "/>".
  const rendered = '<svg viewBox="0 0 1 1"><path stroke-width="2" d="M0 0" /></svg>';

  it("replaces an svg element and a kebab-case icon call site", () => {
    const svg = component(`<i><svg :width="w"><circle /></svg></i>`);
    expectPatch(
      replaceVueSvgElement(svg, rangeOf(svg, "<svg"), icon),
      `<i>${rendered.replace("<svg", '<svg :width="w"')}</i>`,
    );
    // Only the icon is new: the old element's attributes and lines stay, a bound drawing attribute
    // and the picker's computed colour go.
    const lines = component(`<svg v-if="on" class="icon" :fill="ink">\n      <circle />\n    </svg>`);
    // The old class is written once, ahead of the new viewBox, although the markup carries a class
    // as well. The closing tag stands at four spaces and the old circle at six, so the new path
    // goes one step of two spaces in.
    expectPatch(
      replaceVueSvgElement(
        lines,
        rangeOf(lines, "<svg"),
        '<svg viewBox="0 0 1 1" class="icon" style="color: red"><path d="M0 0"/></svg>',
      ),
      `<svg v-if="on" class="icon" viewBox="0 0 1 1">\n      <path d="M0 0" />\n    </svg>`,
    );
    // The name StarIcon matches the tag star-icon once hyphens and case are ignored. The size and
    // fill given to the component do not reach the drawing.
    const callsite = component(`<span><star-icon size="4" :fill="'red'" /><Other>x</Other></span>`);
    expectPatch(
      replaceVueSvgIconCallsite(callsite, rangeOf(callsite, "<span"), icon, "StarIcon"),
      `<span>${rendered}<Other>x</Other></span>`,
    );
    // Without a component name both self-closing components qualify, so neither is chosen.
    const twice = component(`<span><Star /><Heart /></span>`);
    expectPatch(
      replaceVueSvgIconCallsite(twice, rangeOf(twice, "<span"), icon),
      "svg-icon-callsite-not-unique",
    );
  });
});
