/*
 * Runs the source mirror against real loaded pages and checks both where live elements are placed
 * and what edits leave in the source. Live changes are made by hand in the tests, because commit
 * writes to the parsed source and leaves the page alone. Outcomes are read back through calls such
 * as origin, info and serialize, or through a thrown message. Source ids in the expectations are
 * running numbers in document order, counting elements the parser adds by itself, such as head.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadTestPage, removeTestPages } from "../test-page";
import { HtmlSourceMirror, isJavaScriptUrl, MIRROR_MESSAGES } from "./html-source-mirror";

/** The file loaded as a real page (its scripts run), with a mirror made over it afterwards. */
async function loadPage(html: string): Promise<{ page: Document; mirror: HtmlSourceMirror }> {
  // The page has to be loaded first: the mirror compares the parsed file with whatever the live
  // DOM holds at construction, and remembers those elements as the initial ones.
  const page = await loadTestPage(html);
  return { page, mirror: new HtmlSourceMirror(page, html) };
}

function one(page: Document, selector: string): Element {
  return page.querySelector(selector)!;
}

afterEach(removeTestPages);

describe("origins", () => {
  it("binds what the file places once, and leaves look-alike siblings unplaced", async () => {
    // The script does nothing, but its presence counts as active content, so body children are
    // matched by signature instead of by position. Both paragraphs share one signature, which
    // gives two candidates and two rivals, and so they stay unbound.
    const { page, mirror } = await loadPage(
      `<!doctype html><html><head></head><body><p>a</p><p>a</p><h1 id="t">x</h1><script>void 0</script></body></html>`,
    );
    const [first, second] = Array.from(page.querySelectorAll("p"));
    expect(mirror.origin(first!)).toBe("ambiguous");
    expect(mirror.origin(second!)).toBe("ambiguous");
    expect(mirror.info(first!)).toMatchObject({
      canEdit: false,
      editDisabledReason: MIRROR_MESSAGES.unplaced,
    });
    const heading = one(page, "h1");
    // Ids run in document order: html 1, head 2, body 3, the paragraphs 4 and 5, the heading 6.
    // Unbound elements still use up their numbers.
    expect(mirror.info(heading)).toMatchObject({ nodeOrigin: "source", sourceId: "source-6", canEdit: true });
    expect(mirror.info(heading).runtimeId).toMatch(/^runtime-[0-9a-z]+-\d+$/);
    expect(mirror.sourcePath(heading)).toEqual([
      { localName: "html", namespaceURI: "http://www.w3.org/1999/xhtml", index: 0 },
      { localName: "body", namespaceURI: "http://www.w3.org/1999/xhtml", index: 0 },
      { localName: "h1", namespaceURI: "http://www.w3.org/1999/xhtml", index: 0 },
    ]);
    expect(mirror.sourcePath(first!)).toBeUndefined();
  });

  it("tells script-changed, script-made, moved and detached elements apart", async () => {
    // The script has run before the mirror is built, so the live em carries a title that the
    // file's em lacks. The signatures differ and em stays unbound, yet it is ambiguous rather than
    // generated because it was there at construction.
    const { page, mirror } = await loadPage(
      `<body><div id="a"><span id="s">x</span></div><div id="b"></div><em>e</em>` +
        `<script>document.querySelector("em").setAttribute("title", "changed")</script></body>`,
    );
    expect(mirror.origin(one(page, "em"))).toBe("ambiguous");
    // Created after construction, so it is not among the initial elements; that is what makes it
    // generated.
    const made = page.createElement("div");
    page.body.append(made);
    expect(mirror.info(made)).toMatchObject({
      nodeOrigin: "generated",
      editDisabledReason: MIRROR_MESSAGES.generated,
    });
    const span = one(page, "#s");
    expect(mirror.origin(span)).toBe("source");
    one(page, "#b").append(span);
    // Still bound itself, but its source parent is bound to another live element.
    expect(mirror.origin(span)).toBe("ambiguous");
    // Connection is tested before the binding, so an element that is still bound but out of the
    // page reports detached.
    span.remove();
    expect(mirror.origin(span)).toBe("detached");
  });

  // Any active content turns positional binding off. The link's URL has a leading space and a tab
  // inside the scheme, both of which are ignored, so it still counts as a script URL. The JSON-LD
  // type is cut at its semicolon and stays a data block, which leaves the page static.
  it.each([
    ["no active content", "", "source"],
    ["a script", "<script>void 0</script>", "ambiguous"],
    ["an onclick attribute", `<b onclick="void 0">b</b>`, "ambiguous"],
    ["a javascript: link", `<a href=" java\tscript:void 0">l</a>`, "ambiguous"],
    ["an embedded frame", `<iframe></iframe>`, "ambiguous"],
    ["a JSON-LD data block", `<script type="application/ld+json; x">{}</script>`, "source"],
  ])("binds look-alike siblings by position only in a static page: %s", async (_, extra, expected) => {
    const { page, mirror } = await loadPage(`<body><p>a</p><p>a</p>${extra}</body>`);
    for (const paragraph of Array.from(page.querySelectorAll("p"))) {
      expect(mirror.origin(paragraph)).toBe(expected);
    }
  });

  it("never numbers or places elements inside template contents", async () => {
    const { page, mirror } = await loadPage(`<body><template><i>t</i></template><b>b</b></body>`);
    // Template contents live in a separate fragment that querySelectorAll on the document does not
    // enter, so the element gets no id and is not connected to the page.
    const inside = (one(page, "template") as HTMLTemplateElement).content.querySelector("i")!;
    expect(mirror.info(inside).sourceId).toBeUndefined();
    expect(mirror.origin(inside)).not.toBe("source");
    // html 1, head 2, body 3, template 4, b 5: the template's own child is skipped.
    expect(mirror.info(one(page, "b")).sourceId).toBe("source-5");
  });
});

describe("isJavaScriptUrl", () => {
  // In the third case the line feed, tab and carriage return are removed first, then the leading
  // control character and space are skipped, leaving "javascript:x". In the last two the scheme is
  // not at the start.
  it.each([
    ["javascript:void 0", true],
    ["JavaScript:void 0", true],
    ["\u0001 \tjava\nscr\ript:x", true],
    ["https://example.com/javascript:", false],
    ["x javascript:", false],
  ])("%j", (text, expected) => {
    expect(isJavaScriptUrl(text)).toBe(expected);
  });
});

describe("edits", () => {
  const fixture =
    `<!-- before --><!doctype html><html><head><title>t</title></head><body>` +
    `<h1 id="t" style="color: red">x<b>y</b></h1><ul><li>1</li><li>2</li></ul></body></html><!-- after -->`;

  it("writes style, attribute and text edits into the source and serialises it without outside comments", async () => {
    const { page, mirror } = await loadPage(fixture);
    const heading = one(page, "h1") as HTMLElement;
    // The live style is set before commit because commit reads the live value as the one to expect
    // from then on.
    heading.style.setProperty("background-color", "blue");
    mirror.commit({ type: "style", property: "backgroundColor", to: "blue" }, heading);
    heading.setAttribute("title", "hello");
    mirror.commit({ type: "attribute", name: "title", to: "hello" }, heading);
    // With no text given, commit rebuilds the source children from the live ones, so the b element
    // has to come through as an element.
    heading.firstChild!.nodeValue = "new ";
    mirror.commit({ type: "text" }, heading);
    const html = mirror.serialize();
    expect(html.startsWith("<!doctype html>\n<html>")).toBe(true);
    expect(html).not.toContain("<!--");
    expect(html).toContain(
      `<h1 id="t" style="color: red; background-color: blue;" title="hello">new <b>y</b></h1>`,
    );
    expect(mirror.canEditText(heading)).toBe(true);
  });

  it("undoes and redoes through snapshots, also a removal at its old place", async () => {
    const { page, mirror } = await loadPage(fixture);
    const first = one(page, "li");
    const original = mirror.serialize();
    // The commit also drops the id from the mirror's lookup maps, so putting the source back later
    // does not by itself tie the live element to it again.
    const removal = mirror.commit({ type: "remove" }, first);
    expect(removal.after.root).toBeNull();
    first.remove();
    expect(mirror.serialize()).not.toContain("<li>1</li>");
    mirror.restore(removal.before);
    expect(mirror.serialize()).toBe(original);
    page.querySelector("ul")!.prepend(first);
    // Needs the source copy that restore has just inserted under the old id; without this call the
    // list item would not count as placed.
    mirror.bindRestored(first, removal.sourceId);
    expect(mirror.info(first)).toMatchObject({ nodeOrigin: "source", sourceId: removal.sourceId });
    mirror.restore(removal.after);
    expect(mirror.serialize()).not.toContain("<li>1</li>");
  });

  it("keeps the source as it was when a text edit holds script-made content", async () => {
    const { page, mirror } = await loadPage(fixture);
    const heading = one(page, "h1");
    // The span has no source and was not registered as an editor element, so rebuilding the text
    // throws before the source children are replaced.
    heading.append(page.createElement("span"));
    const before = mirror.serialize();
    expect(() => mirror.commit({ type: "text" }, heading)).toThrow(MIRROR_MESSAGES.scriptText);
    expect(mirror.serialize()).toBe(before);
    expect(mirror.canEditText(heading)).toBe(false);
  });

  it("takes the line breaks text editing added as source elements of their own", async () => {
    const { page, mirror } = await loadPage(fixture);
    const heading = one(page, "h1");
    // Collected before the line break is added, because registration takes whatever div or br is
    // missing from this set as the editor's own.
    const existing = new Set(Array.from(heading.querySelectorAll("*")));
    heading.append(page.createElement("br"), "z");
    // Has to come before commit, which would otherwise refuse the br as script-made content.
    mirror.registerEditorTextElements(heading, existing);
    mirror.commit({ type: "text" }, heading);
    expect(mirror.sourceMarkup(heading)).toBe(`<h1 id="t" style="color: red">x<b>y</b><br>z</h1>`);
    expect(mirror.info(one(page, "h1 b")).nodeOrigin).toBe("source");
  });

  it("replaces an element under the same id and refuses markup without an element", async () => {
    const { page, mirror } = await loadPage(fixture);
    const second = page.querySelectorAll("li")[1]!;
    const { sourceId } = mirror.info(second);
    expect(() => mirror.commit({ type: "replace", to: "only text" }, second)).toThrow(
      MIRROR_MESSAGES.noReplacement,
    );
    const replacement = page.createElement("li");
    replacement.innerHTML = "<i>2</i>";
    // The live swap comes first; commit then finds the source through the old element's binding
    // and moves the id to the replacement.
    second.replaceWith(replacement);
    const result = mirror.commit({ type: "replace", to: "<li><i>2</i></li>" }, second, replacement);
    expect(result.sourceId).toBe(sourceId);
    expect(mirror.info(replacement)).toMatchObject({ nodeOrigin: "source", sourceId });
    expect(mirror.info(one(page, "li i")).nodeOrigin).toBe("source");
  });

  it("keeps one font style per family in the source head and restores it with the edit", async () => {
    const { page, mirror } = await loadPage(fixture);
    const heading = one(page, "h1");
    const edit = (to: string | null) =>
      mirror.commit(
        {
          type: "styleGroup",
          styles: [{ property: "fontFamily", to: "Inter" }],
          fontFaceStyle: { family: "Inter", to },
        },
        heading,
      );
    // No style for the family exists yet, so the snapshot taken before this edit records null, and
    // restoring it removes the style that both edits wrote to.
    const first = edit("@font-face{font-family:Inter}");
    edit("@font-face{font-family:Inter;font-weight:700}");
    expect(mirror.serialize().match(/data-ovik-html-font-family="Inter"/g)).toHaveLength(1);
    mirror.restore(first.before);
    expect(mirror.serialize()).not.toContain("data-ovik-html-font-family");
  });

  it("refuses edits of elements it cannot place", async () => {
    const { page, mirror } = await loadPage(fixture);
    const made = page.createElement("p");
    page.body.append(made);
    expect(() => mirror.commit({ type: "remove" }, made)).toThrow(MIRROR_MESSAGES.noSource);
  });
});

describe("script overrides", () => {
  it("marks an element whose edited colour a page script resets, for good", async () => {
    const { page, mirror } = await loadPage(`<body><h1 id="t">x</h1><p id="q">p</p></body>`);
    const heading = one(page, "h1") as HTMLElement;
    heading.style.color = "green";
    mirror.commit({ type: "style", property: "color", to: "green" }, heading);
    expect(mirror.info(heading).canEdit).toBe(true);
    // Written without a commit, just as a page script would, so the live colour no longer matches
    // the recorded one.
    heading.style.color = "purple";
    expect(mirror.info(heading)).toMatchObject({
      canEdit: false,
      editDisabledReason: MIRROR_MESSAGES.overridden,
    });
    // Returning to the expected colour does not help, since the mark on the element is not taken
    // back.
    heading.style.color = "green";
    expect(mirror.info(heading).canEdit).toBe(false);
  });

  it("does not judge the text of an element while it is being text-edited", async () => {
    const { page, mirror } = await loadPage(`<body><h1 id="t">x</h1></body>`);
    const heading = one(page, "h1");
    // Records the present text as expected; without a recorded text field there would be nothing
    // to compare later.
    mirror.commit({ type: "text" }, heading);
    heading.setAttribute("data-ovik-html-editor-text-editing", "");
    heading.textContent = "typing";
    expect(mirror.checkForScriptOverride(heading)).toBe(false);
    heading.removeAttribute("data-ovik-html-editor-text-editing");
    expect(mirror.checkForScriptOverride(heading)).toBe(true);
  });
});

describe("createTextEditRollback", () => {
  it("puts the text, the children and, when asked, the attributes back", async () => {
    const { page, mirror } = await loadPage(`<body><h1 id="t">x<b class="k">y</b></h1></body>`);
    const heading = one(page, "h1");
    const rollback = mirror.createTextEditRollback(heading);
    const bold = one(page, "b");
    heading.firstChild!.nodeValue = "changed";
    bold.setAttribute("class", "other");
    bold.setAttribute("style", "color: red");
    heading.append(page.createElement("br"));
    // Text and child list return and the br goes, but the changed class and the new style stay.
    rollback(false);
    expect(heading.innerHTML).toBe(`x<b class="other" style="color: red">y</b>`);
    // The same rollback can run again. Now class returns to "k", and style is removed because it
    // was not there when recording.
    rollback(true);
    expect(heading.innerHTML).toBe(`x<b class="k">y</b>`);
  });
});
