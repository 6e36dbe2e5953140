/*
 * Checks which workspace files are found when page script creates, fills and adopts style sheets.
 * Each table row is a small page that goes through discovery twice, first with the interpreter
 * flag on and then with it off, and both file lists are compared exactly. The risk flag and its
 * reasons are checked for the interpreter run only.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSiteDiscovery } from "./fixtures/site-discovery";

const sites = createSiteDiscovery();

// `discover` silences `console.warn` in each test, so the spy has to be undone before the next one
// starts.
afterEach(async () => {
  vi.restoreAllMocks();
  await sites.removeSites();
});

async function discover(files: Record<string, string>, interpreter: boolean) {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  return sites.discover(files, interpreter);
}

interface SheetRow {
  name: string;
  html: string;
  /** Files of the workspace besides the page; those that are not loaded must stay out. */
  files: Record<string, string>;
  /**
   * The exact list expected with the interpreter on. It is in name order, not load order:
   * `img/three.png` stands before `img/two.png` although its rule is given last.
   */
  interpreter: string[];
  /**
   * The list expected with the interpreter off. The two can differ both ways: `wrong.json` is
   * expected only here, because the interpreter works out that the page has two sheets and skips
   * the fetch.
   */
  legacy: string[];
  risk: boolean;
  /**
   * Reasons that must be among those found, in any order and with others allowed; a row without
   * them leaves the reasons unchecked.
   */
  reasons?: string[];
}

/**
 * Rows carry decoy files that a wrong result would pull in. `img/never.png` belongs to a sheet
 * that is filled but not adopted, and a root `x.png` beside `css/x.png` shows whether a rule
 * resolved against its own sheet or the page. In the last row the broken rule is a risk, yet the
 * valid rule after it must still be read.
 */
const ROWS: SheetRow[] = [
  {
    name: "a constructed sheet adopted by the document loads its images, never its imports",
    html: `<script>const sheet = new CSSStyleSheet();
sheet.replaceSync('@import "theme.css"; body { background: url(img/bg.png) }');
document.adoptedStyleSheets = [sheet];</script>`,
    files: { "img/bg.png": "", "theme.css": "", "img/other.png": "" },
    interpreter: ["img/bg.png"],
    legacy: [],
    risk: false,
  },
  {
    name: "rules given before adoption are read then, later ones at once, a sheet never adopted loads nothing",
    html: `<script>const early = new CSSStyleSheet();
early.insertRule(".a { background: url(img/one.png) }");
early.insertRule(".b { background: url(img/two.png) }");
const kept = new CSSStyleSheet();
kept.insertRule(".c { background: url(img/never.png) }");
document.adoptedStyleSheets = [early];
early.replace(".d { background: url(img/three.png) }");</script>`,
    files: { "img/one.png": "", "img/two.png": "", "img/three.png": "", "img/never.png": "" },
    interpreter: ["img/one.png", "img/three.png", "img/two.png"],
    legacy: [],
    risk: false,
  },
  {
    name: "a rule inserted into a linked sheet resolves against that sheet and follows its imports",
    html: `<link rel="stylesheet" href="css/site.css"><style>p { color: red }</style>
<script>document.styleSheets[0].insertRule('@import "extra.css"');
document.styleSheets[0].insertRule(".x { background: url(x.png) }");
document.styleSheets[1].insertRule(".y { background: url(y.png) }");
if (document.styleSheets.length !== 2) fetch("wrong.json");</script>`,
    files: {
      "css/site.css": "",
      "css/extra.css": "",
      "css/x.png": "",
      "y.png": "",
      "x.png": "",
      "wrong.json": "",
    },
    interpreter: ["css/extra.css", "css/site.css", "css/x.png", "y.png"],
    legacy: ["css/site.css", "wrong.json"],
    risk: false,
  },
  {
    name: "a shadow root's sheets, and one added to what the document has adopted already",
    html: `<div id="card"></div>
<script>const root = document.getElementById("card").attachShadow({ mode: "open" });
const own = new CSSStyleSheet();
own.replaceSync(":host { background: url(img/card.png) }");
root.adoptedStyleSheets = [own];
const first = new CSSStyleSheet();
first.replaceSync("a { background: url(img/first.png) }");
document.adoptedStyleSheets = [first];
const more = new CSSStyleSheet();
more.replaceSync("b { background: url(img/more.png) }");
card.shadowRoot.adoptedStyleSheets = [...card.shadowRoot.adoptedStyleSheets, more];
document.adoptedStyleSheets = [...document.adoptedStyleSheets];</script>`,
    files: { "img/card.png": "", "img/first.png": "", "img/more.png": "" },
    interpreter: ["img/card.png", "img/first.png", "img/more.png"],
    legacy: [],
    risk: false,
  },
  {
    name: "a sheet reached through the promise of its replace",
    html: `<script>new CSSStyleSheet().replace("main { background: url(art/wall.jpg) }").then((sheet) => {
  document.adoptedStyleSheets = [sheet];
});</script>`,
    files: { "art/wall.jpg": "", "art/floor.jpg": "" },
    interpreter: ["art/wall.jpg"],
    legacy: [],
    risk: false,
  },
  {
    name: "sheets and rule texts the model cannot know are risks",
    html: `<script>const sheet = new CSSStyleSheet();
sheet.replaceSync(window.themeText);
document.adoptedStyleSheets = [sheet, window.extraSheet];
const other = document.getElementById("host").attachShadow({ mode: "closed" });
other.adoptedStyleSheets = window.sheets;</script>`,
    files: { "img/a.png": "" },
    interpreter: [],
    legacy: [],
    risk: true,
    reasons: ["unknown-style", "unknown-adopted-stylesheet", "unknown-adopted-stylesheets"],
  },
  {
    name: "a rule text that does not parse",
    html: `<script>const sheet = new CSSStyleSheet();
document.adoptedStyleSheets = [sheet];
sheet.insertRule("a { background: url(img/a.png)");
sheet.insertRule("b { background: url(img/b.png) }");</script>`,
    files: { "img/a.png": "", "img/b.png": "" },
    interpreter: ["img/b.png"],
    legacy: [],
    risk: true,
    reasons: ["style-parse"],
  },
];

describe("style sheets made and adopted by page code", () => {
  it.each(ROWS)("$name", async ({ html, files, interpreter, legacy, risk, reasons }) => {
    // The page itself is part of the site, but the expected lists leave it out.
    const site = { "index.html": html, ...files };
    const found = await discover(site, true);
    expect(found.files).toEqual(interpreter);
    expect(found.risk).toBe(risk);
    if (reasons) expect(found.reasons).toEqual(expect.arrayContaining(reasons));
    // The same files again with the interpreter off; `risk` and `reasons` describe the first run,
    // so only the list is compared.
    expect((await discover(site, false)).files).toEqual(legacy);
  });
});
