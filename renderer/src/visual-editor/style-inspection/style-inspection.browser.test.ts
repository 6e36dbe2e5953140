/*
 * Runs the style inspection scripts against real pages, because the results depend on the
 * browser's own cascade, CSS object model and mutation observers. Tests load markup with
 * loadTestPage, pick an element and call the inspection function on it, with the computed style
 * taken from that page's own window. Together they cover stylesheet rules and colours, custom
 * properties, contrast reports with their limits, the contrast watch and the field readers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadTestPage, removeTestPages } from "../test-page";
import { createColorContrastWatch, inspectColorContrast } from "./color-contrast";
import {
  computedStyleFields,
  layoutStyleFields,
  readComputedStyleFields,
  readSizingStyle,
} from "./style-fields";
import { readStylesheetMetadata } from "./stylesheet-metadata";

// Removes the loaded pages after each test, so no page is left for the next one.
afterEach(removeTestPages);

/**
 * Tests that need the page object itself, as the cross-origin one does, load it directly instead
 * of using this helper.
 */
async function metadataOf(css: string, body: string, selector = "#t") {
  const page = await loadTestPage(`<style>${css}</style><body>${body}</body>`);
  const element = page.querySelector(selector)!;
  return readStylesheetMetadata(element, page.defaultView!.getComputedStyle(element));
}

describe("readStylesheetMetadata", () => {
  it("lists matching rules with their conditions and collects colours of active ones", async () => {
    // The media query cannot match a page wider than 1px, which gives an inactive rule, while the
    // layer rule applies and gives an active one under a condition.
    const metadata = await metadataOf(
      `#t { color: red !important } @media (max-width: 1px) { #t { color: blue } } ` +
        `@layer base { #t { background: var(--bg) } } @keyframes spin { to { opacity: 0 } }`,
      `<p id="t">x</p>`,
    );
    expect(metadata.stylesheetRules).toEqual([
      {
        selector: "#t",
        conditions: [],
        active: true,
        source: null,
        declarations: [{ property: "color", value: "red", important: true }],
      },
      {
        selector: "#t",
        conditions: ["@media (max-width: 1px)"],
        active: false,
        source: null,
        declarations: [{ property: "color", value: "blue", important: false }],
      },
      expect.objectContaining({ selector: "#t", conditions: ["@layer base"], active: true }),
    ]);
    // Blue is missing because its rule is inactive. The background keeps var(--bg) as written,
    // although the variable is never declared.
    expect(metadata.stylesheetColors).toEqual({
      color: ["red"],
      backgroundColor: ["var(--bg)"],
      borderColor: [],
    });
    expect(metadata.animationNames).toEqual(["spin"]);
  });

  it("trusts no colours once a rule sits in a container query, and lists it as undecided", async () => {
    const metadata = await metadataOf(
      `#t { color: red } @container (min-width: 1px) { #t { color: blue } @keyframes pulse { to { opacity: 0 } } }`,
      `<p id="t">x</p>`,
    );
    // The inner blue may override the outer red, and whether it does is unknown, so even the
    // unconditional red is dropped.
    expect(metadata.stylesheetColors).toEqual({});
    // The value null means undecided, which differs from the false given to a media query that
    // does not match.
    expect(metadata.stylesheetRules[1]).toMatchObject({
      conditions: ["@container (min-width: 1px)"],
      active: null,
    });
    // Keyframes inside the undecided container are left out as well.
    expect(metadata.animationNames).toEqual([]);
  });

  it("matches nested rules with and without an ampersand under their parent", async () => {
    // The span is matched by the nested span rule alone, since the ampersand rule needs the card
    // itself.
    const metadata = await metadataOf(
      `.card { &:first-child { color: red } span { color: blue } }`,
      `<div class="card"><span id="t">x</span></div>`,
      "#t",
    );
    // The same CSS with the id moved to the card, so now only the ampersand rule matches.
    const card = await metadataOf(
      `.card { &:first-child { color: red } span { color: blue } }`,
      `<div class="card" id="t"><span>x</span></div>`,
    );
    // The ampersand is replaced by the parent selector wrapped in :is(), which keeps a parent list
    // together as one unit.
    expect(card.stylesheetRules.map((rule) => rule.selector)).toEqual([":is(.card):first-child"]);
    expect(metadata.stylesheetRules).toHaveLength(1);
    // Browsers may serialise a nested selector with or without the implied ampersand, so several
    // spellings are accepted.
    expect(metadata.stylesheetRules[0]!.selector).toMatch(/^:is\(\.card\) (& )?span$|^& span$/);
  });

  it("leaves out a stylesheet from another origin without failing", async () => {
    // The same test server under its other loopback name is another origin.
    const sheet = new URL("./cross-origin-sheet.css", import.meta.url);
    // Swapping the host name keeps port and path, so the same server still delivers the file.
    sheet.hostname = sheet.hostname === "localhost" ? "127.0.0.1" : "localhost";
    const page = await loadTestPage(
      `<link rel="stylesheet" href="${sheet.href}"><style>#t { border-color: red }</style><p id="t">x</p>`,
    );
    const element = page.querySelector("#t")!;
    const style = page.defaultView!.getComputedStyle(element);
    // The sheet did load and apply; only its rules are closed to the page.
    expect(style.color).toBe("rgb(1, 2, 3)");
    expect(() => page.styleSheets[0]!.cssRules).toThrow();
    const metadata = readStylesheetMetadata(element, style);
    // Only the page's own rule is listed, and only its colour is collected.
    expect(metadata.stylesheetRules).toHaveLength(1);
    // The shorthand border-color covers four sides and may be listed as several declarations; the
    // set compares their values whatever their number.
    expect(new Set(metadata.stylesheetRules[0]!.declarations.map((entry) => entry.value))).toEqual(
      new Set(["red"]),
    );
    expect(metadata.stylesheetColors).toEqual({ color: [], backgroundColor: [], borderColor: ["red"] });
  });

  it("takes border and inherited colours from what the page can tell", async () => {
    const border = await metadataOf(`#t { border: 1px solid var(--c) }`, `<p id="t">x</p>`);
    // A shorthand containing var() cannot be split into its sides before substitution, so the
    // whole text is reported as the border colour.
    expect(border.stylesheetColors.borderColor).toEqual(["1px solid var(--c)"]);
    const inherited = await metadataOf(
      `div { color: rgb(1, 2, 3) } #t { color: inherit; border-color: currentcolor }`,
      `<div><p id="t" style="color: rgb(9, 9, 9)">x</p></div>`,
    );
    // The keyword inherit resolves to the parent's colour, not to the inline colour that wins on
    // the element. The keyword currentcolor does resolve to that winning colour, hence 9, 9, 9.
    expect(inherited.stylesheetColors).toMatchObject({
      color: ["rgb(1, 2, 3)"],
      borderColor: ["rgb(9, 9, 9)"],
    });
  });
});

describe("the custom properties an element sees", () => {
  it("gives each declared variable's value at the element, leaving out those it does not see", async () => {
    // Each declaration tests one route to the element: the root, an ancestor's class, a matching
    // media query, an override on the element, a nested rule and an inline style. The class other
    // matches nothing here.
    const metadata = await metadataOf(
      `:root { --ink: #336699; --gap: 4px } .card { --paper: white } ` +
        `@media (min-width: 1px) { :root { --accent: rgb(1, 2, 3) } } #t { --ink: var(--accent) } ` +
        `.other { --unseen: red } #t { & { --nested: 1px } }`,
      `<div class="card" style="--inline: blue"><p id="t">x</p></div>`,
    );
    // The value of --ink shows both steps: the element's own declaration beats #336699 from the
    // root, and its var(--accent) is then resolved to rgb(1, 2, 3).
    expect(metadata.cssVariables).toEqual({
      "--ink": "rgb(1, 2, 3)",
      "--gap": "4px",
      "--paper": "white",
      "--accent": "rgb(1, 2, 3)",
      "--nested": "1px",
      "--inline": "blue",
    });
  });

  it("stops at 300 variables on a page that generates them", async () => {
    // Declares 400 variables, 100 over the limit, each with a distinct value so that a kept one
    // can be recognised.
    const declarations = Array.from({ length: 400 }, (_, index) => `--v${index}: ${index}px`).join(";");
    const metadata = await metadataOf(`:root { ${declarations} }`, `<p id="t">x</p>`);
    expect(Object.keys(metadata.cssVariables)).toHaveLength(300);
    expect(metadata.cssVariables["--v0"]).toBe("0px");
  });
});

describe("inspectColorContrast", () => {
  it("stops after 32 layers of a 40-deep element and says so", async () => {
    // With the span, body and html there are 43 elements in the chain, so the 32 layers end among
    // the divs and the root is not reached.
    const page = await loadTestPage(
      `<body>${"<div>".repeat(40)}<span id="t">x</span>${"</div>".repeat(40)}</body>`,
    );
    const report = inspectColorContrast(page.querySelector("#t")!);
    expect(report.layers).toHaveLength(32);
    expect(report.truncated).toBe(true);
  });

  it("reaches the root of a shallow page", async () => {
    const page = await loadTestPage(
      `<body style="background: white"><p id="t" style="opacity: 0.5">x</p></body>`,
    );
    // An instance count of 0 is passed on purpose; the report raises it to 1.
    const report = inspectColorContrast(page.querySelector("#t")!, 0);
    expect(report).toMatchObject({
      truncated: false,
      hasText: true,
      groupCount: 1,
      hasMixedTextStyle: false,
    });
    // The order is the paragraph, body and html, so the opacity of 0.5 comes first and the white
    // background sits at index 1.
    expect(report.layers.map((layer) => layer.opacity)).toEqual([0.5, 1, 1]);
    expect(report.layers[1]!.backgroundColor).toBe("rgb(255, 255, 255)");
  });

  // Values on both sides of the bold limit: 18.6px falls just below 18.6666667px, while 24px is
  // large even at weight 400.
  it.each([
    ["18.6666667px", "700", "large-text"],
    ["18.6px", "700", "normal-text"],
    ["24px", "400", "large-text"],
  ])("judges %s at weight %s as %s", async (size, weight, category) => {
    const page = await loadTestPage(`<p id="t" style="font-size: ${size}; font-weight: ${weight}">x</p>`);
    expect(inspectColorContrast(page.querySelector("#t")!).strictestTextCategory).toBe(category);
  });

  it("gives up on 129 separate runs of text as mixed", async () => {
    // Each span holds one visible text node, so the 129th is the first past the limit of 128.
    const runs = Array.from({ length: 129 }, () => "<span>x</span>").join("");
    // At 30px all the text is large, so normal-text in the result can come only from the early
    // stop.
    const page = await loadTestPage(`<p id="t" style="font-size: 30px">${runs}</p>`);
    expect(inspectColorContrast(page.querySelector("#t")!)).toMatchObject({
      hasMixedTextStyle: true,
      strictestTextCategory: "normal-text",
    });
  });

  it("finds mixed styles in descendants and skips hidden and editor text", async () => {
    // In the first paragraph both red texts are skipped, one as not displayed and the other by the
    // editor marker. In the second the red text is visible and differs from the element's colour.
    const page = await loadTestPage(
      `<p id="a" style="font-size: 30px">x<span style="display: none; color: red">h</span>` +
        `<b data-ovik-html-editor-runtime style="color: red">e</b></p><p id="b">x<i style="color: red">y</i></p>`,
    );
    expect(inspectColorContrast(page.querySelector("#a")!).hasMixedTextStyle).toBe(false);
    expect(inspectColorContrast(page.querySelector("#b")!).hasMixedTextStyle).toBe(true);
  });
});

describe("createColorContrastWatch", () => {
  it("notifies on a style change of the element, and no more once stopped", async () => {
    const page = await loadTestPage(`<p id="t">x</p>`);
    const element = page.querySelector("#t")!;
    const notify = vi.fn();
    const watch = createColorContrastWatch();
    expect(watch.start(element, "w1", () => element, notify)).toBe(true);
    element.setAttribute("style", "color: red");
    // The notice comes from a microtask after the mutation is observed, so the test waits for it
    // instead of checking at once.
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith({ watchId: "w1" }));
    // A foreign id must leave the watch alone; the next call, with its own id, ends it.
    watch.stop("other");
    watch.stop("w1");
    notify.mockClear();
    element.setAttribute("style", "color: blue");
    // A missing call cannot be waited for, so a short pause gives a wrong notice time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(notify).not.toHaveBeenCalled();
  });

  it("refuses an element that is not the current selection", async () => {
    const page = await loadTestPage(`<p id="t">x</p>`);
    expect(
      createColorContrastWatch().start(
        page.querySelector("#t"),
        "w",
        () => null,
        () => {},
      ),
    ).toBe(false);
  });
});

describe("style fields", () => {
  it("reads the 52 computed fields and the sizing values", async () => {
    const page = await loadTestPage(`<p id="t" style="width: 120px">x</p>`);
    const element = page.querySelector("#t")!;
    expect(layoutStyleFields).toHaveLength(32);
    const computed = readComputedStyleFields(page.defaultView!.getComputedStyle(element));
    // Compares names and order, so the reader must follow the exported list exactly.
    expect(Object.keys(computed)).toEqual([...computedStyleFields]);
    expect(Object.keys(computed)).toHaveLength(52);
    expect(readSizingStyle(element).width).toBe("120px");
  });
});
