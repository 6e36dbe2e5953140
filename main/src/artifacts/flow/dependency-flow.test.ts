/*
 * Drives the dependency flow over small in-memory sites and checks which files the page's scripts
 * load, the run's status, its diagnostics and its cost. A fake host answers from a record of files
 * and logs what was asked for, while two small builders make the document handed to analyze. Many
 * cases are rows of data with one shared body, so a new behaviour can often be covered by a new
 * row. The later suites cover module identity, template insertion, limits, cancellation and
 * scripts analysed after the document.
 */
import { describe, expect, it } from "vitest";
import type { FlowDocumentInput, FlowHost, FlowResourceRequest, HtmlElementRecord } from "../discovery";
import { createDependencyFlow, FlowDependencyAnalysis } from "./dependency-flow";
import type { FlowLimits } from "./flow-values";

const SITE = "https://site.invalid/";

/** A host over an in-memory site: a request's parts match file keys, unknown parts as a folder listing would. */
function siteHost(files: Record<string, string>, templates: Record<string, FlowDocumentInput> = {}) {
  const loaded = new Set<string>();
  const adopted: string[] = [];
  const requests: FlowResourceRequest[] = [];
  const host: FlowHost = {
    async resolve(request) {
      requests.push(request);
      const base = request.baseUrl ?? SITE;
      // Literal parts are escaped and a null becomes a gap that matches anything: api/, null,
      // .json accept api/x.json but not other/z.json.
      const pattern = request.parts
        .map((part) => (part === null ? "[^]*" : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
        .join("");
      const keys = Object.keys(files).filter((key) => {
        const url = SITE + key;
        if (request.parts.includes(null)) {
          // For a base below the root, the pattern is also tried on what follows the first part's
          // folder: with base folder sub/ and first part a-, the file sub/a-1.js is cut down to
          // a-1.js.
          const absolute = new URL(request.parts[0] ?? "", base).href.replace(/[^/]*$/, "");
          return (
            new RegExp(`^${pattern}$`).test(key) ||
            new RegExp(`^${pattern}$`).test(url.slice(absolute.length))
          );
        }
        // canParse is asked first because new URL throws on an address it cannot parse, and a
        // throw here would fail the run instead of matching no file.
        return (
          URL.canParse(pattern.replace(/\\/g, ""), base) && new URL(request.parts.join(""), base).href === url
        );
      });
      // Resolving counts as loading in these tests, whether or not the file's text is read.
      for (const key of keys) loaded.add(key);
      return keys.map((key) => ({ key, url: SITE + key }));
    },
    read: async (key) => files[key] ?? null,
    activateTemplate: async (key) => templates[key] ?? null,
    async adoptTemplate(key) {
      adopted.push(key);
      return true;
    },
  };
  return { host, loaded, requests, adopted };
}

/**
 * The scripts share the page's URL but get their own keys, index.html#script0, index.html#script1
 * and so on, because programs are cached by key. Options are spread last, so a caller's scripts
 * replace these entirely.
 */
function page(scripts: string[], options: Partial<FlowDocumentInput> = {}): FlowDocumentInput {
  return {
    url: `${SITE}index.html`,
    baseUrl: SITE,
    scripts: scripts.map((source, index) => ({
      key: `index.html#script${index}`,
      url: `${SITE}index.html`,
      source,
    })),
    elements: [],
    importMaps: [],
    stylesheets: [],
    includeNavigation: true,
    ...options,
  };
}

/**
 * The id serves as selector and as attribute, so scripts reach the element by getElementById or by
 * its bare name. A field in extra replaces the whole field, attributes included.
 */
function element(tagName: string, id: string, extra: Partial<HtmlElementRecord> = {}): HtmlElementRecord {
  return { selectors: [`#${id}`], tagName, text: "", attributes: { id }, handlers: [], ...extra };
}

/**
 * One page and what its analysis must give; a row without reasons also demands that no diagnostic
 * at all is reported.
 */
interface Fixture {
  name: string;
  files: Record<string, string>;
  document: FlowDocumentInput;
  loads: string[];
  status: "analyzed" | "partial" | "limited";
  risk: boolean;
  /**
   * Reasons that must be among the diagnostics; others may be there too.
   */
  reasons?: string[];
}

/**
 * Each row is one page. Where a condition is unknown, both sides of a branch count, so the if and
 * the switch load all five files. A value read from a select takes each listed option, here a and
 * b, and c.txt stays unloaded. A throw keeps what was loaded before it, first.png, and drops what
 * follows. The skipped for loop still yields its three images, found by the literal text around
 * the counter. In the event target row, eleven links hold two different data-page values, so two
 * files load.
 */
const FIXTURES: Fixture[] = [
  {
    name: "fetch over a modelled select",
    files: { "data/a.json": "{}", "data/b.json": "{}", "data/c.txt": "" },
    document: page(['fetch("data/" + choice.value + ".json");'], {
      elements: [element("select", "choice", { values: ["a", "b"] })],
    }),
    loads: ["data/a.json", "data/b.json"],
    status: "analyzed",
    risk: false,
  },
  {
    name: "a template literal with an unknown part over a listing",
    files: { "api/x.json": "{}", "api/y.json": "{}", "other/z.json": "{}" },
    document: page(["fetch(`api/${unknown}.json`);"]),
    loads: ["api/x.json", "api/y.json"],
    status: "partial",
    risk: true,
    reasons: ["dynamic-resource-candidates"],
  },
  {
    name: "dynamic imports under both sides of an if and of a switch",
    files: { "en.js": "", "fr.js": "", "a.js": "", "b.js": "", "c.js": "" },
    document: page([
      'if (userLanguage) import("./en.js"); else import("./fr.js");',
      'switch (mode) { case 1: import("./a.js"); break; case 2: import("./b.js"); break; default: import("./c.js"); }',
    ]),
    loads: ["en.js", "fr.js", "a.js", "b.js", "c.js"],
    status: "analyzed",
    risk: false,
  },
  {
    name: "a module worker and a classic worker with importScripts of a computed name",
    files: {
      "mod-worker.js": 'import "./shared.js";',
      "shared.js": "",
      "classic-worker.js": 'importScripts("lib-" + "v2" + ".js");',
      "lib-v2.js": "",
    },
    document: page(['new Worker("mod-worker.js", { type: "module" }); new Worker("classic-worker.js");']),
    loads: ["mod-worker.js", "shared.js", "classic-worker.js", "lib-v2.js"],
    status: "analyzed",
    risk: false,
  },
  {
    name: "a click listener that sets an image source",
    files: { "big.png": "" },
    document: page(
      ['const img = new Image(); button.addEventListener("click", () => { img.src = "big.png"; });'],
      {
        elements: [element("button", "button")],
      },
    ),
    loads: ["big.png"],
    status: "analyzed",
    risk: false,
  },
  {
    name: "setTimeout, a promise and an await that load a stylesheet",
    files: { "theme.css": "" },
    document: page([
      `const ready = new Promise((resolve) => setTimeout(() => resolve("theme.css"), 100));
       (async () => { const href = await ready; const link = document.createElement("link"); link.href = href; })();`,
    ]),
    loads: ["theme.css"],
    status: "analyzed",
    risk: false,
  },
  {
    name: "an import map with a scoped remap",
    files: { "app/main.js": 'import "lib";', "vendor/lib-v1.js": "", "vendor/lib-v2.js": "" },
    document: page([], {
      importMaps: [
        JSON.stringify({
          imports: { lib: "./vendor/lib-v1.js" },
          scopes: { "./app/": { lib: "./vendor/lib-v2.js" } },
        }),
      ],
      scripts: [{ key: "app/main.js", url: `${SITE}app/main.js`, module: true }],
    }),
    loads: ["app/main.js", "vendor/lib-v2.js"].slice(1),
    status: "analyzed",
    risk: false,
  },
  {
    name: "location.assign with navigation on",
    files: { "next.html": "" },
    document: page(['location.assign("next.html");']),
    loads: ["next.html"],
    status: "analyzed",
    risk: false,
  },
  {
    name: "location.assign with navigation off",
    files: { "next.html": "" },
    document: page(['location.assign("next.html");'], { includeNavigation: false }),
    loads: [],
    status: "analyzed",
    risk: false,
  },
  {
    name: "a script that throws halfway",
    files: { "first.png": "", "second.png": "" },
    document: page(['new Image().src = "first.png"; throw new Error("x"); new Image().src = "second.png";']),
    loads: ["first.png"],
    status: "partial",
    risk: false,
    reasons: ["uncaught-script-error"],
  },
  {
    name: "an image loaded in a skipped loop",
    files: { "img/0.png": "", "img/1.png": "", "img/2.png": "", "other.txt": "" },
    document: page(['for (let i = 0; i < 3; i++) new Image().src = "img/" + i + ".png";']),
    loads: ["img/0.png", "img/1.png", "img/2.png"],
    status: "partial",
    risk: true,
    reasons: ["statement:ForStatement"],
  },
  {
    name: "an inline handler attribute",
    files: { "clicked.png": "" },
    document: page([], {
      elements: [
        element("button", "go", {
          handlers: [{ type: "click", source: 'new Image().src = "clicked.png";' }],
        }),
      ],
    }),
    loads: ["clicked.png"],
    status: "analyzed",
    risk: false,
  },
  {
    name: "a document listener reads each kind of event target once, and alike when read again",
    files: { "p/x.json": "", "p/y.json": "", "p/z.json": "", "never.json": "" },
    document: page(
      [
        `document.addEventListener("click", (event) => {
          const first = event.target.dataset.page;
          const again = event.target.getAttribute("data-page");
          if (first) fetch("p/" + first + ".json");
          if (first !== again) fetch("never.json");
        });`,
      ],
      {
        elements: [
          { selectors: [], tagName: "nav", text: "", attributes: {}, handlers: [] },
          ...Array.from({ length: 10 }, () => ({
            selectors: [],
            tagName: "a",
            parent: 0,
            text: "",
            attributes: { "data-page": "x" },
            handlers: [],
          })),
          {
            selectors: [],
            tagName: "a",
            parent: 0,
            text: "",
            attributes: { "data-page": "y" },
            handlers: [],
          },
        ],
      },
    ),
    loads: ["p/x.json", "p/y.json"],
    status: "analyzed",
    risk: false,
  },
];

describe("dependency flow fixtures", () => {
  it.each(FIXTURES)("$name", async ({ files, document, loads, status, risk, reasons }) => {
    const { host, loaded } = siteHost(files);
    const result = await createDependencyFlow(host).analyze(document);
    expect([...loaded].sort()).toEqual([...loads].sort());
    expect(result.status).toBe(status);
    expect(result.resourceRisk).toBe(risk);
    for (const reason of reasons ?? []) expect(result.diagnostics.map((d) => d.reason)).toContain(reason);
    if (!reasons) expect(result.diagnostics).toEqual([]);
  });
});

describe("dependency flow modules", () => {
  // shared.js and other.js form a cycle. other.js runs first, before name has a value, yet late
  // reads the live binding when called and so gives shared once shared.js has finished.
  it("runs a module imported twice once, and lets modules that import each other see their exports", async () => {
    const { host, requests } = siteHost({
      "shared.js":
        'import { other } from "./other.js"; export const name = "shared"; new Image().src = other + ".png";',
      "other.js":
        'import { name } from "./shared.js"; export const other = "other"; export function late() { return name; }',
      "other.png": "",
    });
    const module = (key: string, source: string) => ({
      key,
      url: `${SITE}${key}`,
      source,
      module: true as const,
    });
    const result = await createDependencyFlow(host).analyze(
      page([], {
        scripts: [
          module(
            "a.js",
            'import { name } from "./shared.js"; import { late } from "./other.js"; fetch(late() + ".json");',
          ),
          module("b.js", 'import "./shared.js";'),
        ],
      }),
    );
    // A single request for the image shows that shared.js ran once, though a.js and b.js both
    // import it.
    expect(requests.filter((request) => request.parts.join("") === "other.png")).toHaveLength(1);
    // The site has no shared.json, so it shows among the requests and not in the loaded set.
    expect(requests.map((request) => request.parts.join(""))).toContain("shared.json");
    expect(result.status).toBe("analyzed");
  });
});

describe("dependency flow templates", () => {
  it("activates content inserted into the document and adopts each copy made outside it", async () => {
    const content = page(['new Image().src = "from-template.png";'], { url: `${SITE}index.html` });
    // Without its own key the content would share index.html#script0 with the page, and the page's
    // cached program would run in its place.
    content.scripts[0].key = "index.html#template0";
    const { host, loaded, adopted } = siteHost({ "from-template.png": "" }, { tpl: content });
    // The template field ties the element to the host's template key, which activateTemplate and
    // adoptTemplate receive.
    const template = element("template", "tpl", { template: "tpl" });
    const result = await createDependencyFlow(host).analyze(
      page(
        [
          `const list = document.getElementById("list");
           list.appendChild(tpl.content.cloneNode(true));
           list.appendChild(document.importNode(tpl.content, true));
           const detached = document.createElement("div");
           detached.appendChild(tpl.content.cloneNode(true));`,
        ],
        { elements: [template, element("ul", "list")] },
      ),
    );
    expect([...loaded]).toEqual(["from-template.png"]);
    // The imported copy is adopted before its insertion, the clone in the detached element only adopted.
    expect(adopted).toEqual(["tpl", "tpl"]);
    expect(result.status).toBe("analyzed");
  });
});

describe("dependency flow limits", () => {
  // Each row is a script, a reason that must be reported and the final status. Giving up one value
  // or statement leaves the run partial; stopping the whole run makes it limited. Forty doublings
  // of a two-character text, for example, ask for 2 to the 41st characters. The listener in the
  // last row changes the very state it reads, so it is queued again until the count of turns stops
  // it.
  it.each<[string, string, string]>([
    ["while (true) {}", "statement:WhileStatement", "partial"],
    ["for (;;) {}", "statement:ForStatement", "partial"],
    ["function f() { return f(); } f();", "call-depth-limit", "partial"],
    ["setInterval(() => {}, 10);", "timer-turn-limit", "limited"],
    ['let s = "ab"; ' + "s = s + s; ".repeat(40), "string-limit", "partial"],
    [`${"[".repeat(100_000)}${"]".repeat(100_000)}`, "javascript-parse", "partial"],
    // The parsed tree of straight-line code costs far more memory than its text, so this one stays small.
    ["log(1);\n".repeat(25_000), "step-limit", "limited"],
    [
      "let state = {}; document.addEventListener('click', () => { state = { previous: state }; });",
      "callback-state-limit",
      "limited",
    ],
  ])("hostile script %# ends with %s", async (source, reason, status) => {
    // Time and resident memory are measured around the whole run, so parsing counts as well as
    // evaluation.
    const rss = process.memoryUsage().rss;
    const started = Date.now();
    const result = await createDependencyFlow(siteHost({}).host).analyze(page([source]));
    expect(Date.now() - started).toBeLessThan(2000);
    expect(process.memoryUsage().rss - rss).toBeLessThan(150 * 1024 * 1024);
    expect(result.diagnostics.map((d) => d.reason)).toContain(reason);
    expect(result.status).toBe(status);

    // Cancelled partway, the same run stops soon after the abort (it checks at every step and yields
    // every 256; about 50 ms on a quiet machine, the bound leaves room for a loaded one).
    const controller = new AbortController();
    // The rejection becomes a value at once, so it is never left unhandled during the wait below,
    // and a run that finishes before the abort passes as well.
    const running = createDependencyFlow(siteHost({}).host, controller.signal)
      .analyze(page([source]))
      .catch((error: unknown) => error);
    // A few milliseconds let the run get under way, so the abort can land partway instead of
    // before the first step.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const aborted = Date.now();
    controller.abort();
    await running;
    expect(Date.now() - aborted).toBeLessThan(200);
  });

  it.each<[string, boolean, string[]]>([
    ["with navigation on", true, ["a.json", "late.html"]],
    ["with navigation off", false, ["a.json"]],
  ])(
    "still follows the literal navigation of scripts that ran once a limit ends the run, %s",
    async (_name, includeNavigation, loads) => {
      const files = { "a.json": "", "late.html": "", "never.html": "" };
      const { host, loaded } = siteHost(files);
      // The script holds 402 statements, so 300 steps end it among the log lines: fetch has run,
      // while location.assign has not and is found only by the literal search afterwards.
      const first = 'fetch("a.json");\n' + "log(1);\n".repeat(400) + 'location.assign("late.html");';
      // never.html sits in a second script that the limit keeps from starting, so it must not be
      // followed even with navigation on.
      const result = await new FlowDependencyAnalysis(host, undefined, { steps: 300 }).analyze(
        page([first, 'location.href = "never.html";'], { includeNavigation }),
      );
      expect(result.status).toBe("limited");
      expect(result.diagnostics.map((d) => d.reason)).toContain("step-limit");
      expect([...loaded].sort()).toEqual(loads);
    },
  );

  // The rows stand on either side of the module limit: 256 modules fit, and the 257th ends the
  // run.
  it.each<[number, "analyzed" | "limited"]>([
    [256, "analyzed"],
    [257, "limited"],
  ])("a page importing %i modules is %s", async (count, status) => {
    const names = Array.from({ length: count }, (_, index) => `m/${index}.js`);
    // Each module loads its own data file, so the data shows which modules ran.
    const files = Object.fromEntries(
      names.flatMap((name, index) => [
        [name, `fetch("d/${index}.json");`],
        [`d/${index}.json`, ""],
      ]),
    );
    const { host, loaded } = siteHost(files);
    const source = names.map((name) => `import "./${name}";`).join("\n");
    const result = await createDependencyFlow(host).analyze(
      page([], { scripts: [{ key: "index.html#script0", url: `${SITE}index.html`, source, module: true }] }),
    );
    expect(result.status).toBe(status);
    expect(result.diagnostics.map((d) => d.reason)).toEqual(status === "limited" ? ["module-limit"] : []);
    // Imports run in order, so modules admitted before the limit have already fetched their data:
    // 257 imports still leave 256 data files.
    expect([...loaded].filter((key) => key.startsWith("d/"))).toHaveLength(Math.min(count, 256));
  });

  // Rows give the reason, any lowered limits, the page's scripts and the files found. The first
  // registers 129 listeners under the default limits; the second passes 1,000 source bytes by its
  // comment alone, which is 1,003 bytes long.
  it.each<[string, Partial<FlowLimits>, string[], string[]]>([
    [
      "callback-limit",
      {},
      [
        'fetch("a.json");',
        Array.from({ length: 129 }, (_, index) => `document.addEventListener("e${index}", () => {});`).join(
          "\n",
        ),
      ],
      ["a.json"],
    ],
    ["source-byte-limit", { sourceBytes: 1000 }, ['fetch("a.json");', `// ${"x".repeat(1000)}`], ["a.json"]],
  ])("ends the run with %s, keeping what was found before it", async (code, limits, scripts, loads) => {
    const { host, loaded } = siteHost({ "a.json": "" });
    const result = await new FlowDependencyAnalysis(host, undefined, limits).analyze(page(scripts));
    expect(result.status).toBe("limited");
    expect(result.diagnostics.map((d) => d.reason)).toContain(code);
    expect([...loaded]).toEqual(loads);
  });

  it("counts a text given up as too large as a possible loss of files", async () => {
    const result = await createDependencyFlow(siteHost({}).host).analyze(
      page(['let s = "img/"; ' + "s = s + s; ".repeat(40)]),
    );
    expect(result.resourceRisk).toBe(true);
    expect(result.diagnostics.map((d) => d.reason)).toEqual(["string-limit"]);
  });

  it("keeps a promise that never settles from ending the run", async () => {
    // The async call is still pending when the queues run empty, which counts as a finished page
    // and not as a limit.
    const result = await createDependencyFlow(siteHost({}).host).analyze(
      page(["(async () => { await new Promise(() => {}); })();"]),
    );
    expect(result.status).toBe("analyzed");
  });

  it("stops when the preparation is cancelled", async () => {
    const controller = new AbortController();
    const flow = createDependencyFlow(siteHost({}).host, controller.signal);
    setTimeout(() => controller.abort(), 20);
    const started = Date.now();
    // Two self-calls per level make the work grow far beyond what 20 milliseconds can finish, so
    // the abort arrives during the run.
    await expect(flow.analyze(page(["function f() { f(); f(); } f();"]))).rejects.toMatchObject({
      code: "cancelled",
    });
    expect(Date.now() - started).toBeLessThan(500);
  });
});

describe("dependency flow additional scripts", () => {
  it("gives nothing before analyze and shares the document's realm after it", async () => {
    const { host, loaded } = siteHost({ "late.png": "" });
    const flow = createDependencyFlow(host);
    const script = { key: "late.js", url: `${SITE}late.js`, source: "new Image().src = prefix + '.png';" };
    // The order of calls matters: before analyze there is no realm to run in, so the result is
    // undefined and nothing is loaded.
    await expect(flow.analyzeAdditional(script)).resolves.toBeUndefined();
    // prefix is declared in the page's global scope before the throw, so the later script can read
    // it and ask for late.png.
    await flow.analyze(page(['var prefix = "late"; throw 1;']));
    const result = await flow.analyzeAdditional(script);
    expect([...loaded]).toEqual(["late.png"]);
    expect(result?.status).toBe("partial");
    // Diagnostics add up over the runs of one flow: this reason comes from the page and not from
    // late.js.
    expect(result?.diagnostics.map((d) => d.reason)).toEqual(["uncaught-script-error"]);
  });
});
