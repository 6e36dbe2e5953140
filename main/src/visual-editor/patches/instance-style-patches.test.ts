/*
 * Exercises the style edit of one list instance by running what it writes: `patch` edits the span
 * inside a keyed li, `next` unwraps the new source, and `evaluate` cuts the style expression out
 * and computes it for chosen item ids. The selected id should then get the edited style and
 * another id the base. The React and Vue groups also cover repeated edits, branches found without
 * the wrapper, and refusals with their reasons; the last group covers the shorthand name map that
 * the Vue merge relies on.
 */
import { describe, expect, it } from "vitest";
import { expandCssShorthandProperties } from "./css-shorthands";
import { mapJsxElementTags } from "./jsx-patches";
import { patchInstanceStyle, type InstanceStyleKey, type StyleEdit } from "./instance-style-patches";
import type { SourceRange } from "./source-patch";
import { mapVueTemplateElementTags } from "./vue-template-patches";

function rangeOf(source: string, marker: string, framework: "react" | "vue"): SourceRange {
  const start = source.indexOf(marker);
  const tags = framework === "react" ? mapJsxElementTags(source) : mapVueTemplateElementTags(source);
  const key = [...tags.keys()].find((candidate) => candidate.startsWith(`${start}:`));
  if (!key) throw new Error(`no element at ${marker}`);
  const [from, to] = key.split(":").map(Number);
  return { start: from, end: to };
}

/**
 * Edits the first span and takes the element at `keyMarker` as the single keyed ancestor, so `key`
 * stands for the key text recorded for that li.
 */
function patch(
  source: string,
  framework: "react" | "vue",
  key: string,
  styles: StyleEdit[],
  keyMarker = "<li",
) {
  const keys: InstanceStyleKey[] = [{ key, sourceRange: rangeOf(source, keyMarker, framework) }];
  return patchInstanceStyle(source, rangeOf(source, "<span", framework), keys, styles, framework);
}

const next = (result: ReturnType<typeof patchInstanceStyle>) => {
  if (result.status !== "patched") throw new Error(result.reason);
  return result.nextSource;
};

/** Runs the style expression written between the markers with the names in scope. */
function evaluate(source: string, open: string, close: string, scope: Record<string, unknown>): unknown {
  // The expression ends at the first `close` after the opening, so the callers pass a closing text
  // that runs on into the element's content; a bare brace or quote could match inside the
  // expression.
  const start = source.indexOf(open) + open.length;
  const expression = source.slice(start, source.indexOf(close, start));
  // The ampersand entity is decoded last; done first, it could create a quote entity out of
  // escaped text, which would then be decoded a second time.
  const decoded = expression.replace(/&quot;/g, '"').replace(/&amp;/g, "&");
  // Scope keys become parameter names, so the expression sees these and the globals, not the
  // locals of this test.
  return new Function(...Object.keys(scope), `return (${decoded});`)(...Object.values(scope));
}

const reactList = (style: string) =>
  `// 😀\nexport default function List({ items }) {\n  return (\n    <ul>\n      {items.map((item) => (\n        <li key={item.id}>\n          <span${style}>{item.name}</span>\n        </li>\n      ))}\n    </ul>\n  );\n}\n`;

describe("React instance styles", () => {
  it("names a CSS property as React does, so it replaces the base object's own key", () => {
    const written = next(
      patch(reactList(` style={{ fontSize: 12 }}`), "react", "3", [{ property: "font-size", value: "48px" }]),
    );
    expect(written).toContain(`{ "fontSize": "48px" }`);
    const style = (id: number) => evaluate(written, "style={", "}>{item.name}", { item: { id } });
    // The key text "3" matches the number 3 because the condition turns the id into a string. The
    // base value 12 is dropped, not kept under a second spelling.
    expect(style(3)).toEqual({ fontSize: "48px" });
    expect(style(1)).toEqual({ fontSize: 12 });
  });

  it("writes one branch for the selected card, updates it, and adds another for a second card", () => {
    const first = next(
      patch(reactList(` style={{ color: "red", margin: 0 }}`), "react", "3", [
        { property: "color", value: "blue" },
      ]),
    );
    // The exact text matters because a later edit reads it back: marker, single-element array,
    // `base`, `edit` and the branch with its own marker.
    expect(first).toBe(
      reactList(
        ` style={/* @ovik-style-merge */ [{ base: ({ color: "red", margin: 0 }), edit: { ...(/* @ovik-instance-style */ ('' + (item.id)) === "3" ? { "color": "blue" } : {}) } }].map(({base, edit}) => Object.keys(edit).length ? Object.fromEntries([...Object.entries(base ?? {}).filter(([key]) => !Object.prototype.hasOwnProperty.call(edit, key)), ...Object.entries(edit)]) : base)[0]}`,
      ),
    );
    const again = next(
      patch(first, "react", "3", [
        { property: "color", value: "green" },
        { property: "padding", value: 4 },
      ]),
    );
    const second = next(patch(again, "react", "7", [{ property: "color", value: "pink" }]));
    // Two ids give two branches, but the merge wrapper is unpacked and written afresh, so it does
    // not nest.
    expect(second.match(/@ovik-instance-style/g)).toHaveLength(2);
    expect(second.match(/@ovik-style-merge/g)).toHaveLength(1);
    const style = (id: number) => evaluate(second, "style={", "}>{item.name}", { item: { id } });
    // The overridden color is taken out of the base and appended, while an id without a branch
    // gets the base object as it was.
    expect(style(3)).toEqual({ margin: 0, color: "green", padding: 4 });
    expect(style(7)).toEqual({ margin: 0, color: "pink" });
    expect(style(1)).toEqual({ color: "red", margin: 0 });
  });

  it("keeps any existing style expression as the base and adds a style when there is none", () => {
    const withVariable = next(
      patch(reactList(" style={styles.card}"), "react", "1", [{ property: "color", value: "red" }]),
    );
    expect(
      evaluate(withVariable, "style={", "}>{item.name}", { item: { id: 1 }, styles: { card: { top: 1 } } }),
    ).toEqual({
      top: 1,
      color: "red",
    });
    const without = next(patch(reactList(""), "react", "1", [{ property: "color", value: "red" }]));
    expect(without).toContain(`<span style={/* @ovik-style-merge */ [{ base: ({}), edit:`);
  });

  it("takes over branches written as spreads without the merge wrapper", () => {
    const older = reactList(
      ` style={{ color: "red", ...(/* @ovik-instance-style */ ('' + (item.id)) === "3" ? { "color": "blue" } : {}) }}`,
    );
    // The base must lose the old branch here; were it copied into `edit` and also left in the
    // base, the marker would be found twice.
    const result = next(patch(older, "react", "3", [{ property: "margin", value: 2 }]));
    expect(result.match(/@ovik-instance-style/g)).toHaveLength(1);
    expect(evaluate(result, "style={", "}>{item.name}", { item: { id: 3 } })).toEqual({
      color: "blue",
      margin: 2,
    });
  });

  // The first three have no plain member path as a key. A spread placed later may replace the key
  // or the style, and the hand-edited branch holds the variable `c` where a literal is required,
  // which surfaces as a parse failure. In the last row the inner callback's `item` hides the one
  // the key refers to.
  it.each([
    [
      "a template-literal key",
      reactList("").replace("key={item.id}", "key={`k${item.id}`}"),
      "instance-key-not-stable",
    ],
    [
      "a call key",
      reactList("").replace("key={item.id}", "key={String(item.id)}"),
      "instance-key-not-stable",
    ],
    ["no key", reactList("").replace(" key={item.id}", ""), "instance-key-not-stable"],
    [
      "a spread after the key",
      reactList("").replace("key={item.id}", "key={item.id} {...rest}"),
      "instance-key-spread-uncertain",
    ],
    ["a spread after the style", reactList(" style={s} {...rest}"), "style-spread-uncertain"],
    ["a spread without a style", reactList(" {...rest}"), "style-spread-uncertain"],
    ["two styles", reactList(" style={a} style={b}"), "duplicate-style-attribute"],
    [
      "a hand-edited branch",
      reactList(
        ` style={{ ...(/* @ovik-instance-style */ ('' + (item.id)) === "3" ? { "color": c } : {}) }}`,
      ),
      "instance-style-parse-failed",
    ],
    [
      "a key variable shadowed by an inner loop",
      reactList("").replace(
        "<span>{item.name}</span>",
        "{item.parts.map((item) => <b><span>{item}</span></b>)}",
      ),
      "instance-key-shadowed",
    ],
  ])("refuses %s", (_name, source, reason) => {
    expect(patch(source, "react", "3", [{ property: "color", value: "red" }])).toEqual({
      status: "rejected",
      reason,
    });
  });

  it("refuses a keyed element that does not enclose the target and an empty key list", () => {
    const source = reactList("");
    const span = rangeOf(source, "<span", "react");
    // The span counts as enclosing itself, so this gets past the range check and fails for want of
    // a key attribute.
    expect(
      patchInstanceStyle(
        source,
        span,
        [{ key: "1", sourceRange: span }],
        [{ property: "a", value: 1 }],
        "react",
      ),
    ).toMatchObject({
      status: "rejected",
      reason: "instance-key-not-stable",
    });
    // Here the supposed keyed span lies inside the target ul, so the range check itself refuses.
    const ul = rangeOf(source, "<ul", "react");
    expect(patchInstanceStyle(source, ul, [{ key: "1", sourceRange: span }], [], "react")).toMatchObject({
      reason: "instance-key-outside-target",
    });
    expect(patchInstanceStyle(source, span, [], [], "react")).toMatchObject({
      reason: "instance-key-missing",
    });
  });
});

const vueList = (attributes: string, extra = "") =>
  `<script setup>\nconst items = [];\n</script>\n<template>\n  <ul>\n    <li v-for="item in items" :key="item.id"${extra}>\n      <span${attributes}>{{ item.name }}</span>\n    </li>\n  </ul>\n</template>\n`;

const vueStyle = (source: string, scope: Record<string, unknown>) =>
  evaluate(source, ':style="', '">{{', scope);

describe("Vue instance styles", () => {
  it("merges a static style as the first base source and marks an edit of a longhand important", () => {
    const source = vueList(` style="margin: 0 !important; color: red"`);
    const result = next(
      patch(source, "vue", "3", [
        { property: "marginTop", value: "4px" },
        { property: "color", value: "blue" },
      ]),
    );
    expect(result).not.toContain(`style="margin`);
    // margin is important and shares the margin-top longhand, so 4px gets the mark too; without it
    // the old margin would win. color has no important rival and stays plain.
    expect(vueStyle(result, { item: { id: 3 } })).toBe(
      "margin:0 !important;margin-top:4px !important;color:blue",
    );
    // An instance without a branch gets the base untouched: the static text first, then the empty
    // object standing for the absent binding.
    expect(vueStyle(result, { item: { id: 1 } })).toEqual(["margin: 0 !important; color: red", {}]);
  });

  it("extends a merge binding written before with a second instance", () => {
    const first = next(
      patch(vueList(` :style="{ color: 'red' }"`), "vue", "3", [{ property: "color", value: "blue" }]),
    );
    const second = next(patch(first, "vue", "4", [{ property: "color", value: "green" }]));
    expect(second.match(/@ovik-style-merge/g)).toHaveLength(1);
    expect(vueStyle(second, { item: { id: 3 } })).toBe("color:blue");
    expect(vueStyle(second, { item: { id: 4 } })).toBe("color:green");
    expect(vueStyle(second, { item: { id: 5 } })).toEqual({ color: "red" });
  });

  it("merges through an object spread, with the parameter name kept clear of the file's names", () => {
    const source = vueList(` v-bind="attrs"`).replace(
      "const items",
      "const __ovikInstanceProps = 1; const items",
    );
    const result = next(patch(source, "vue", "3", [{ property: "color", value: "blue" }]));
    // The script already contains the usual parameter name, so an underscore is appended.
    expect(result).toContain("edit: (__ovikInstanceProps_ = {}) =>");
    const merged = evaluate(result, 'v-bind="', '">{{', {
      item: { id: 3 },
      attrs: { title: "t", style: "top: 1px" },
    });
    // The style inside `attrs` joins the base and the edit follows it; the title passes through
    // unchanged.
    expect(merged).toEqual({ title: "t", style: "top:1px;color:blue" });
  });

  it.each([
    [
      "a key built with a call",
      vueList("").replace(':key="item.id"', ':key="String(item.id)"'),
      "instance-key-not-stable",
    ],
    ["a static key", vueList("").replace(':key="item.id"', 'key="a"'), "instance-key-not-stable"],
    ["two object spreads", vueList(` v-bind="a" v-bind="b"`), "multiple-style-spreads"],
    [
      "a spread after the key of an ancestor",
      vueList("", ` v-bind="attrs"`),
      "instance-key-spread-uncertain",
    ],
    [
      "an inner loop reusing the name",
      vueList("").replace(
        "<span>{{ item.name }}</span>",
        `<b v-for="item in item.parts"><span>{{ item }}</span></b>`,
      ),
      "instance-key-shadowed",
    ],
    ["a file without a template", "<script setup>\n</script>\n", "instance-template-missing"],
  ])("refuses %s", (_name, source, reason) => {
    // The refusal comes before ranges are looked up, so a dummy range will do, while `rangeOf`
    // would throw for want of a span.
    if (reason === "instance-template-missing") {
      const range = { start: 0, end: 1 };
      expect(patchInstanceStyle(source, range, [{ key: "1", sourceRange: range }], [], "vue")).toEqual({
        status: "rejected",
        reason,
      });
      return;
    }
    expect(patch(source, "vue", "3", [{ property: "color", value: "red" }])).toEqual({
      status: "rejected",
      reason,
    });
  });
});

describe("expandCssShorthandProperties", () => {
  it("maps each name to the names sharing a longhand", () => {
    const map = expandCssShorthandProperties(["marginTop", "margin", "--x", "direction"]);
    // `all` and `margin` both set margin-top. The lists are sorted since their order is not under
    // test.
    expect(map.get("margin-top")?.sort()).toEqual(["all", "margin", "margin-top"]);
    expect(map.get("margin")?.sort()).toEqual([
      "all",
      "margin",
      "margin-bottom",
      "margin-left",
      "margin-right",
      "margin-top",
    ]);
    expect(map.get("--x")).toEqual(["--x"]);
    // In CSS, `all` leaves custom properties and direction alone, so both map to just themselves.
    expect(map.get("direction")).toEqual(["direction"]);
    expect(expandCssShorthandProperties(["border-top-color"]).get("border-top-color")).toEqual(
      expect.arrayContaining(["border", "border-top", "border-color", "all"]),
    );
  });
});
