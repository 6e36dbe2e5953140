/*
 * Pins down what `scanHtmlDocument` collects from small HTML snippets. A table covers references
 * and the lists close to them, and separate cases cover the navigation flags, script kinds, values
 * that scripts can read, templates and fragments. Lists are compared exactly, so their order and
 * duplicates are part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { scanHtmlDocument } from "./html-scan";

describe("scanHtmlDocument", () => {
  // Each row must state `references`; the other columns are compared when a row gives them, so
  // leaving one out asserts nothing about that list.
  it.each([
    {
      html: '<img src=" a.png " srcset="a-1x.png 1x, a-2x.png 2x">',
      references: ["a.png", "a-1x.png", "a-2x.png"],
      detached: ["a.png", "a-1x.png", "a-2x.png"],
    },
    { html: '<iframe srcdoc="<p>x</p>" src="page.html"></iframe>', references: [], embedded: ["<p>x</p>"] },
    {
      html: '<link rel="shortcut icon" href="i.ico"><link rel="apple-touch-icon" href="t.png">',
      references: ["i.ico"],
    },
    { html: '<link rel="modulepreload" href="m.js">', references: [], preloads: ["m.js"] },
    { html: '<link rel="stylesheet preload" href="s.css">', references: ["s.css"], stylesheets: ["s.css"] },
    {
      html: '<link rel="preload" as="image" imagesrcset="p1.png 1x, p2.png 2x">',
      references: ["p1.png", "p2.png"],
    },
    {
      html: '<picture><source srcset="w.webp 2x"><img src="f.png"></picture>',
      references: ["w.webp", "f.png"],
      detached: ["w.webp", "f.png"],
    },
    {
      html: '<video src="v.mp4" poster="p.jpg"><track src="t.vtt"></video><object data="o.pdf"></object>',
      references: ["v.mp4", "p.jpg", "t.vtt", "o.pdf"],
    },
    { html: '<svg><image xlink:href="x.png"/><use href="#i"/></svg>', references: ["x.png", "#i"] },
    {
      html: '<a href="next.html?x#y">n</a><a href="file.pdf">p</a><div data-nav="other.htm"></div>',
      references: ["next.html?x#y", "other.htm"],
    },
    { html: '<div data-nav="https://x.test/a.html"></div><div data-nav="#a.html"></div>', references: [] },
    { html: '<img src="">', references: [] },
  ])("finds the references of $html", ({ html, references, detached, embedded, preloads, stylesheets }) => {
    const scan = scanHtmlDocument(html);
    expect(scan.references).toEqual(references);
    if (detached) expect(scan.detachedImageReferences).toEqual(detached);
    if (embedded) expect(scan.embeddedDocuments).toEqual(embedded);
    if (preloads) expect(scan.modulePreloads).toEqual(preloads);
    if (stylesheets) expect(scan.stylesheets).toEqual(stylesheets);
  });

  it("leaves page links out without the navigation flag, and data-nav out without static data-nav", () => {
    const html = '<a href="next.html"></a><div data-nav="next.html"></div>';
    // With navigation off, `data-nav` is dropped as well, although its own flag is still at its
    // default of true.
    expect(scanHtmlDocument(html, false, false).references).toEqual([]);
    expect(scanHtmlDocument(html, false, true, false).references).toEqual(["next.html"]);
  });

  it("sorts scripts by what the browser runs", () => {
    const scan = scanHtmlDocument(
      '<script type="text/babel" src="app.jsx"></script><script type="text/javascript; charset=utf-8">a()</script>' +
        '<script src="c.js"></script><script> b() </script><script type="module" src="m.js"></script>' +
        '<script type="module">import "./x.js"</script><script type="importmap">{"imports":{}}</script>',
    );
    // References hold every external script whatever its type, so `app.jsx` appears here but in
    // none of the lists of scripts to run.
    expect(scan.references).toEqual(["app.jsx", "c.js", "m.js"]);
    // The type must match in full: `text/javascript; charset=utf-8` is not a classic script, so
    // `a()` is missing. The key counts inline classic scripts alone, hence `inline:0` for the
    // second entry.
    expect(scan.classicScripts).toEqual([{ reference: "c.js" }, { key: "inline:0", source: " b() " }]);
    expect(scan.inlineScripts).toEqual([" b() "]);
    expect(scan.moduleScripts).toEqual(["m.js"]);
    expect(scan.inlineModules).toEqual(['import "./x.js"']);
    expect(scan.importMaps).toEqual(['{"imports":{}}']);
  });

  it("records fixed control values, data fields, ids and handlers", () => {
    const scan = scanHtmlDocument(
      '<body data-theme-name="x" onload="init()"><input id="mode" type="hidden" value="dark">' +
        '<input id="free" value="typed"><select id="s"><option>a</option><option value="b"> B </option><option>a</option></select>' +
        '<div id="card" data-user-id="7" onclick=" "></div></body>',
    );
    // The plain input `free` is left out because a user can type over its value. The `value`
    // attribute `b` wins over the option text " B ", and the repeated `a` is merged.
    expect(Object.fromEntries(scan.controls)).toEqual({ "#mode": ["dark"], "#s": ["a", "b"] });
    expect(Object.fromEntries(scan.documentFields)).toEqual({
      "body.dataset.themeName": ["x"],
      "#card.dataset.userId": ["7"],
    });
    expect([...scan.elementIds]).toEqual(["mode", "free", "s", "card"]);
    // The blank `onclick` on the card is not recorded as a handler.
    expect(scan.eventHandlers).toEqual(["init()"]);
    const body = scan.elements.find((element) => element.tagName === "body");
    expect(body).toMatchObject({ selectors: ["body"], handlers: [{ type: "load", source: "init()" }] });
    // Unlike the control map, the element record keeps one value per option, so the second `a`
    // stays.
    expect(scan.elements.find((element) => element.tagName === "select")?.values).toEqual(["a", "b", "a"]);
  });

  it("keeps template content out of the page and serialises it", () => {
    const scan = scanHtmlDocument(
      '<base href=" assets/ "><base href="later/"><template id="t"><img src="t.png"></template>',
    );
    // The first `base` with an `href` wins, and its value is trimmed.
    expect(scan.baseHref).toBe("assets/");
    expect(scan.references).toEqual([]);
    expect(scan.templates).toEqual(['<img src="t.png">']);
    const template = scan.elements.find((element) => element.tagName === "template");
    // `template` is the position in `scan.templates`, written as a string.
    expect(template).toMatchObject({ template: "0", selectors: ["#t", "template"] });
    expect(scan.elements.map((element) => element.tagName)).not.toContain("img");
  });

  it("keeps a fragment without implied html, head and body", () => {
    const scan = scanHtmlDocument("<p>hi <b>there</b></p>", true);
    // The parent `0` is the index of the `p` record, and "hi " shows that an element's text leaves
    // out that of its children. Parsed as a full document, the same markup would start with
    // records for html, head and body.
    expect(scan.elements.map((element) => [element.tagName, element.parent, element.text])).toEqual([
      ["p", undefined, "hi "],
      ["b", 0, "there"],
    ]);
  });
});
