/*
 * Checks which files a page is found to load when the addresses come from the document's own
 * values, such as data- attributes, select options or a parent element. Table rows become small
 * sites that go through discovery twice, with the interpreter on and then off, and the two file
 * lists are compared with separate expectations. Later tests hand page code and a flat element
 * list straight to runFlowScript and read script variables back by name. The site fixture is
 * shared by the whole module, so mocks and sites are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HtmlElementRecord } from "../discovery";
import { createSiteDiscovery } from "./fixtures/site-discovery";
import { runFlowScript } from "./flow-test-realm";

const sites = createSiteDiscovery();

afterEach(async () => {
  vi.restoreAllMocks();
  await sites.removeSites();
});

/**
 * Silences console.warn for the rest of the test; the afterEach hook puts it back, so callers need
 * no cleanup of their own.
 */
async function discover(files: Record<string, string>, interpreter: boolean) {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  return sites.discover(files, interpreter);
}

interface PageRow {
  name: string;
  html: string;
  /**
   * Paths created beside the page, including decoys that the interpreter must not report, such as
   * img/c.png, whose img lacks the lazy class.
   */
  files: string[];
  /** What the page loads, found only by reading the document's values. */
  interpreter: string[];
  /** What the static analysis alone finds on the same page. */
  legacy: string[];
}

/**
 * The legacy lists follow from how much of the address is literal. "pages/" + name + ".json" fits
 * every file in that folder, so drafts.json is expected although no link names it. Where the whole
 * path comes from an attribute, there is no literal part to match and the list is empty.
 */
const PAGES: PageRow[] = [
  {
    name: "lazy images take their address from a data- field",
    html: `<img class="lazy" data-src="img/a.png"><img class="lazy" data-src="img/b.png"><img data-src="img/c.png">
<script>document.querySelectorAll("img.lazy").forEach((img) => { img.src = img.dataset.src; });</script>`,
    files: ["img/a.png", "img/b.png", "img/c.png"],
    interpreter: ["img/a.png", "img/b.png"],
    legacy: [],
  },
  {
    name: "a background named by an attribute of an element found by id",
    html: `<div id="hero" data-bg="art/sky.jpg"></div>
<script>const hero = document.getElementById("hero");
hero.style.backgroundImage = "url(" + hero.getAttribute("data-bg") + ")";</script>`,
    files: ["art/sky.jpg", "art/sea.jpg"],
    interpreter: ["art/sky.jpg"],
    legacy: [],
  },
  {
    name: "a delegated click loads only the pages its links name",
    html: `<nav><a data-page="home">Home</a><a data-page="about">About</a></nav>
<script>document.addEventListener("click", (event) => {
  const link = event.target.closest("[data-page]");
  if (link) fetch("pages/" + link.dataset.page + ".json");
});</script>`,
    files: ["pages/home.json", "pages/about.json", "pages/drafts.json"],
    interpreter: ["pages/about.json", "pages/home.json"],
    legacy: ["pages/about.json", "pages/drafts.json", "pages/home.json"],
  },
  {
    name: "a parent's attribute, read only where the parent matches",
    html: `<ul><li data-full="full/1.jpg"><img class="thumb"></li></ul><p data-full="full/2.jpg"><img class="thumb"></p>
<script>for (const thumb of [document.querySelector("ul .thumb"), document.querySelector("p .thumb")]) {}
const items = document.querySelectorAll(".thumb");
items.forEach((thumb) => {
  const holder = thumb.parentElement;
  if (holder.matches("li")) new Image().src = holder.getAttribute("data-full");
});</script>`,
    files: ["full/1.jpg", "full/2.jpg"],
    interpreter: ["full/1.jpg"],
    legacy: [],
  },
  {
    name: "a form control's options read through a scoped query",
    html: `<form id="f"><select name="size"><option>small</option><option>large</option></select></form>
<script>const size = document.getElementById("f").querySelector("select").value;
fetch("sizes/" + size + ".json");</script>`,
    files: ["sizes/small.json", "sizes/large.json", "sizes/huge.json"],
    interpreter: ["sizes/large.json", "sizes/small.json"],
    legacy: ["sizes/huge.json", "sizes/large.json", "sizes/small.json"],
  },
];

describe("pages whose loads come from the document's values", () => {
  it.each(PAGES)("$name", async ({ html, files, interpreter, legacy }) => {
    // Each listed path gets empty content, since only its presence matters. The spread comes last,
    // so a row that listed index.html in files would overwrite its own page.
    const site = { "index.html": html, ...Object.fromEntries(files.map((name) => [name, ""])) };
    // Order counts in toEqual, so rows list paths alphabetically: about.json precedes home.json
    // although the markup names home first. The page itself is not part of this list.
    expect((await discover(site, true)).files).toEqual(interpreter);
    expect((await discover(site, false)).files).toEqual(legacy);
  });
});

describe("discovery with the interpreter", () => {
  // The script reaches the select through the global named after its id, without a query. Options
  // a and b give data/a.json and data/b.json, so data/c.json must stay out. This test calls run
  // because it also needs the watch paths and the analysis status.
  it("finds both files of a select's values and watches a missing image", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const result = await sites.run(
      {
        "index.html": `<img src="gone.png"><select id="s"><option>a</option><option>b</option></select>
<script>fetch("data/" + s.value + ".json");</script>`,
        "data/a.json": "{}",
        "data/b.json": "{}",
        "data/c.json": "{}",
      },
      true,
    );
    expect(result.files.map((file) => file.archivePath)).toEqual([
      "data/a.json",
      "data/b.json",
      "index.html",
    ]);
    // gone.png is referenced by the page but absent from the site, so it is watched, and it leaves
    // the analysis partial with a missing-dependency reason.
    expect(result.watchPaths).toContain("gone.png");
    expect(result.resourceAnalysis).toMatchObject({ status: "partial", resourceRisk: true });
    expect(result.resourceAnalysis?.diagnostics.map((item) => item.reason)).toContain("missing-dependency");
  });
});

/**
 * Builds a record with empty defaults that extra overrides, deriving the selector "#m" from an id
 * of "m". A parent is given as an index into the final array, so inserting or reordering TREE
 * entries means renumbering the parents after them.
 */
function element(tagName: string, extra: Partial<HtmlElementRecord> = {}): HtmlElementRecord {
  const id = extra.attributes?.id;
  return { selectors: id ? [`#${id}`] : [], tagName, text: "", attributes: {}, handlers: [], ...extra };
}

/** <main id="m"><section class="a" data-k="1"><p id="p1"></p></section><section class="a" data-k="1"></section><section class="b" data-k="2"></section></main><aside id="side"></aside> */
const TREE: HtmlElementRecord[] = [
  element("main", { attributes: { id: "m" } }),
  element("section", { parent: 0, attributes: { class: "a", "data-k": "1" } }),
  element("p", { parent: 1, attributes: { id: "p1" }, text: "hello" }),
  element("section", { parent: 0, attributes: { class: "a", "data-k": "1" } }),
  element("section", { parent: 0, attributes: { class: "b", "data-k": "2" } }),
  element("aside", { attributes: { id: "side" } }),
];

describe("the document model through page code", () => {
  // Scoped queries leave out their own root: from #m, "main, section" gives the 3 sections and not
  // main. Text counts for ancestors too, so "main :contains(hello)" matches the p and its section,
  // 2 in all. The malformed selector "[" must yield "?" instead of ending the script with an
  // error.
  it.each<[string, unknown]>([
    ['document.querySelectorAll("section").length', 3],
    ['document.querySelectorAll("main").length', 1],
    ['document.getElementById("m").querySelectorAll("main, section").length', 3],
    ['document.querySelector("#m").querySelector("aside")', null],
    ['document.querySelector("p").closest("section").dataset.k', "1"],
    ['document.querySelector("p").closest("aside")', null],
    ['document.querySelector("p").matches("#m p")', true],
    ['document.querySelector("p").parentElement.parentElement.getAttribute("id")', "m"],
    ['document.getElementById("m").contains(document.querySelector("p"))', true],
    ['document.getElementById("side").contains(document.querySelector("p"))', false],
    ['document.querySelector("section:has(p)").getAttribute("class")', "a"],
    ['document.querySelectorAll("main :contains(hello)").length', 2],
    ['document.querySelector("p").parentElement.contains(document.getElementById("m"))', false],
    ['document.querySelectorAll("[").length', "?"],
    ['document.querySelector("p").dataset.missingKey', undefined],
    ['document.querySelector("[data-k=\\"2\\"]").dataset.k', "2"],
  ])("%s", async (expression, expected) => {
    const { value } = await runFlowScript(`var out = ${expression};`, { elements: TREE });
    expect(value("out")).toEqual(expected);
  });

  // Nothing in the script declares flag, so both sides of the conditional stay possible. With
  // dark, the selector matches and pair is "dark"; with light, it fails and pair is "none". If the
  // link between found and the mode were lost, "light" could also turn up in pair.
  it("runs a selector once per alternative of an attribute that holds a choice, with that choice's id", async () => {
    const { value } = await runFlowScript(
      `const side = document.getElementById("side");
       side.setAttribute("data-mode", flag ? "dark" : "light");
       var found = document.querySelector('[data-mode="dark"]') ? true : false;
       var pair = found ? side.getAttribute("data-mode") : "none";`,
      { elements: TREE },
    );
    expect(value("found")).toEqual({ choice: [true, false] });
    // Correlated: where the selector matched, the mode is dark; elsewhere the other side was taken.
    expect(value("pair")).toEqual({ choice: ["dark", "none"] });
  });

  // A created video is not found until it is attached, hence 0 and then 1. Appending #m to the
  // video would place main beneath its own descendant, so the tree must stay as it was and the
  // script must carry on: the last line still finds p1 as the video's parent.
  it("attaches created elements, finds them once attached, and refuses a cycle", async () => {
    const { value } = await runFlowScript(
      `const made = document.createElement("video");
       var before = document.querySelectorAll("video").length;
       document.getElementById("p1").appendChild(made);
       var after = document.querySelectorAll("#m video").length;
       made.appendChild(document.getElementById("m"));
       var root = document.querySelector("video").parentElement.getAttribute("id");`,
      { elements: TREE },
    );
    expect([value("before"), value("after"), value("root")]).toEqual([0, 1, "p1"]);
  });
});
