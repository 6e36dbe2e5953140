import { parse } from "@babel/parser";
import { describe, expect, it } from "vitest";
import {
  analyzeLiteralReferences,
  analyzeScriptReferences,
  analyzeScriptReferencesCached,
  analyzeScriptReferencesWithJson,
  collectLiteralNavigationUrls,
  joinScriptSources,
  type ScriptAnalysisOptions,
} from "./script-references";

const U = null;

function parts(source: string, options: ScriptAnalysisOptions = {}) {
  return analyzeScriptReferences(source, options).map(({ reference }) => reference);
}

describe("analyzeScriptReferences", () => {
  it.each([
    ['function get(id) { fetch("data/" + id + ".json"); } get("a");', [["data/a.json"]]],
    ['function get(id) { fetch("data/" + id + ".json"); } get(location.hash);', [["data/", U, ".json"]]],
    ['const name = "x"; fetch(["img", name, "png"].join("/"));', [["img/x/png"]]],
    ['fetch(["img", name, "png"].join("/"));', [[U]]],
    ['fetch(1 + 2 + "px");', [["3px"]]],
    ['fetch("a" + 1 + 2);', [["a12"]]],
    ["fetch(`${a}${b}`);", [[U]]],
    ["fetch(`img/${a}.png`.toLowerCase());", [[U]]],
    ['fetch(" A.JSON ".trim().toLowerCase());', [["a.json"]]],
    ['fetch("a.json".toString());', [[U]]],
    ['fetch("a/".concat(x, ".json"));', [["a/", U, ".json"]]],
    ['fetch(flag ? "a.json" : "b.json");', [["a.json"], ["b.json"]]],
    ['const cfg = {dir: "d/"}; fetch(cfg.dir + "x.json");', [["d/x.json"]]],
    ['const api = window.fetch; api("a.json");', [["a.json"]]],
    ['function fetch(u) {} fetch("a.json");', []],
    ['fetch(new Request("r.json"));', [["r.json"]]],
    ['const u = new URL("u.json", location.href); fetch(u.href);', [["u.json"]]],
    ['fetch(new URL("x.json", "https://elsewhere.test/"));', []],
    ['const f = (n) => "img/" + n + ".png"; fetch(f("x"));', [["img/x.png"]]],
    ['for (const f of ["a.png", "b.png"]) fetch(f);', [["a.png"], ["b.png"]]],
  ])("%s", (source, expected) => {
    expect(parts(source).map((reference) => reference.parts)).toEqual(expected);
  });

  it("keeps 127 strings and one unknown pattern for a large table indexed by an unknown number", () => {
    const table = Array.from({ length: 200 }, (_, index) => `"f${index}.png"`).join(",");
    const found = parts(`const names = [${table}]; fetch(names[i]);`);
    expect(found).toHaveLength(128);
    expect(found.at(-1)?.parts).toEqual([U]);
  });

  it("reads fixed control values unless the script writes them", () => {
    const controls = new Map([["#mode", ["dark", "light"]]]);
    const source = 'const m = document.getElementById("mode"); fetch("theme-" + m.value + ".css");';
    expect(parts(source, { controls }).map((r) => r.parts)).toEqual([
      ["theme-dark.css"],
      ["theme-light.css"],
    ]);
    expect(parts(`${source} m.value = "x";`, { controls }).map((r) => r.parts)).toEqual([
      ["theme-", U, ".css"],
    ]);
    const fields = new Map([["body.dataset.theme", ["t"]]]);
    expect(
      parts('fetch(document.body.dataset.theme + ".json")', { documentFields: fields })[0].parts,
    ).toEqual(["t.json"]);
  });

  it.each([
    ['new Image().src = "a.png";', [{ parts: ["a.png"], base: "document" }]],
    [
      'const hero = document.querySelector("#hero"); hero.src = "h.png";',
      [{ parts: ["h.png"], base: "document" }],
    ],
    ['document.querySelectorAll("img")[0].src = "no.png";', []],
    [
      'const el = document.getElementById("b"); el.style.backgroundImage = "url(bg.png)";',
      [{ parts: ["bg.png"], base: "document" }],
    ],
    [
      'const el = document.getElementById("b"); el.style.cssText = "background:url(a.png)";',
      [{ parts: ["a.png"], base: "document" }],
    ],
    [
      'const el = document.getElementById("b"); el.setAttribute("poster", "p.jpg");',
      [{ parts: ["p.jpg"], base: "document" }],
    ],
    [
      'new Worker(new URL("./w.js", import.meta.url));',
      [{ parts: ["./w.js"], base: "module", kind: "worker" }],
    ],
    ['const u = new URL("./data.bin", import.meta.url);', [{ parts: ["./data.bin"], base: "module" }]],
    [
      "import(`./pages/${name}.js`);",
      [{ parts: ["./pages/", U, ".js"], base: "module", moduleSpecifier: true }],
    ],
    ['location.href = "next.html";', [{ parts: ["next.html"], base: "document" }]],
    [
      'location.assign("a.html"); window.location.replace("b.html");',
      [
        { parts: ["a.html"], base: "document" },
        { parts: ["b.html"], base: "document" },
      ],
    ],
  ])("%s", (source, expected) => {
    expect(parts(source)).toEqual(expected);
  });

  it("takes navigation only when asked, and importScripts only in a worker", () => {
    expect(parts('location.href = "next.html";', { includeNavigation: false })).toEqual([]);
    expect(parts('importScripts("a.js", "b.js");')).toEqual([]);
    expect(parts('importScripts("a.js", "b.js");', { workerGlobal: true })).toEqual([
      { parts: ["a.js"], base: "document", kind: "script" },
      { parts: ["b.js"], base: "document", kind: "script" },
    ]);
  });

  it("lets a syntax error through, also for 20,000 nested brackets", () => {
    expect(() => analyzeScriptReferences("fetch(")).toThrow(SyntaxError);
    expect(() => analyzeScriptReferences(`x = ${"[".repeat(20_000)}${"]".repeat(20_000)};`)).toThrow(
      SyntaxError,
    );
  });
});

describe("collectLiteralNavigationUrls", () => {
  it.each<[string, string[]]>([
    ['location.assign("a.html"); location.replace?.("b.html");', ["a.html", "b.html"]],
    [
      'location = "c.html"; window.location.href = "d.html"; document.location.href = "e.html";',
      ["c.html", "d.html", "e.html"],
    ],
    ['location.assign("a.html"); location.href = "a.html";', ["a.html"]],
    ['location.assign(next); location.href = "x" + n; location.href += "y.html";', []],
    ['const location = { assign() {} }; location.assign("no.html");', []],
    ['function go(location) { location.href = "no.html"; } fetch("data.json");', []],
  ])("%s", (source, expected) => {
    expect(collectLiteralNavigationUrls(parse(source, { sourceType: "unambiguous" }).program)).toEqual(
      expected,
    );
  });
});

describe("literal and joined analyses", () => {
  it("takes only string literals given to fetch in literal mode", () => {
    expect(analyzeLiteralReferences('fetch(url); fetch("a.json"); new Image().src = "b.png";')).toEqual([
      "a.json",
    ]);
  });

  it("folds a constant of one joined script inside another and keeps the reference with its script", () => {
    const contexts = joinScriptSources(
      [
        { key: "inline:0", source: 'const dir = "data/";' },
        { key: "inline:1", source: 'fetch(dir + "x.json");' },
      ],
      1024,
    )!;
    const first = contexts.get("inline:0")!;
    const second = contexts.get("inline:1")!;
    expect(second.start).toBe(first.end + 3);
    expect(analyzeScriptReferencesCached("", { sourceContext: first })).toEqual([]);
    expect(analyzeScriptReferencesCached("", { sourceContext: second })).toEqual([
      { parts: ["data/x.json"], base: "document" },
    ]);
    expect(joinScriptSources([{ key: "a", source: "é".repeat(10) }], 19)).toBeNull();
  });
});

describe("analyzeScriptReferencesWithJson", () => {
  const files: Record<string, string> = {
    "config.json": '{"hero": "img/hero.png", "n": 2}',
    "list.json": '["a.png", "b.png"]',
    "bad.json": "{",
  };
  const reader = async ({ parts }: { parts: (string | null)[] }) => files[parts.join("")] ?? null;
  const elements = { elementIds: new Set(["img"]) };

  it.each([
    ['const cfg = await (await fetch("config.json")).json(); new Image().src = cfg.hero;', ["img/hero.png"]],
    ['fetch("list.json").then(r => r.json()).then(list => img.src = list[0]);', ["a.png"]],
    ['fetch("list.json").then((r) => r.json()).then((list) => { img.src = list[1]; });', ["b.png"]],
    ['const cfg = await (await fetch("bad.json")).json(); img.src = cfg.hero;', [null]],
    ['const cfg = await (await fetch("config.json")).json(); cfg.hero = "x"; img.src = cfg.hero;', [null]],
    ['const cfg = await (await fetch("config.json")).json(); send(cfg); img.src = cfg.hero;', [null]],
  ])("%s", async (source, expected) => {
    const found = await analyzeScriptReferencesWithJson(source, elements, reader);
    const assigned = found.filter(
      (reference) => !["config.json", "list.json", "bad.json"].includes(reference.parts.join("")),
    );
    expect(
      assigned.map((reference) => (reference.parts.includes(null) ? null : reference.parts.join(""))),
    ).toEqual(expected);
  });
});
