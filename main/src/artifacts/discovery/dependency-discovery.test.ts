/*
 * Runs dependency discovery against small workspaces on disk and checks the packaged files, the
 * watched paths and the diagnostics. One table covers kinds of references in a single run, another
 * repeats discovery after a change, and the last group supplies its own interpreter to check the
 * host callbacks and how their results are merged. Workspaces made through the helper are recorded
 * in a module-level array that the after-hook empties, so a test that bypasses the helper has to
 * clean up for itself. Path lists are compared in order, which makes sorting part of the expected
 * behaviour.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createWorkspaceFixture, type WorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, describe, expect, it, vi } from "vitest";
import { discoverArtifactDependencies, type DependencyDiscoveryOptions } from "./dependency-discovery";
import type { CreateDependencyFlow, FlowAnalysisResult, FlowDocumentInput } from "./dependency-flow-port";
import { MAX_LOGGED_ENTRIES, MAX_RECORDED_SKIPPED_REFERENCES } from "./discovery-limits";

const fixtures: WorkspaceFixture[] = [];
const outside: string[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // Taking the entries out with splice(0) empties the array at once, so the hook of the next test
  // does not try to remove the same workspaces again.
  await Promise.all(fixtures.splice(0).map((fixture) => fixture.remove("")));
  await Promise.all(outside.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function workspace(files: Record<string, string>): Promise<WorkspaceFixture> {
  // Discovery logs skipped dependencies through console.warn. The spy keeps the test output quiet
  // and also records the calls, which the test with thousands of missing files reads; the
  // after-hook restores the real function.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  const fixture = await createWorkspaceFixture(files);
  fixtures.push(fixture);
  return fixture;
}

/**
 * One discovery run and what it must give. Without entry and kind the run uses index.html as HTML,
 * and without watch the watched paths must equal expected. Status, risk and reasons are checked
 * only where a row sets them.
 */
interface Row {
  name: string;
  files: Record<string, string>;
  entry?: string;
  kind?: "html" | "markdown";
  options?: DependencyDiscoveryOptions;
  expected: string[];
  watch?: string[];
  status?: "analyzed" | "partial" | "limited";
  risk?: boolean;
  reasons?: string[];
}

/**
 * Dynamic references make discovery return a resource analysis, and legacy mode keeps the
 * interpreter out, so rows with these options cover the static reading of scripts.
 */
const dynamic: DependencyDiscoveryOptions = { includeDynamicReferences: true, javaScriptAnalysis: "legacy" };

/**
 * Near misses sit beside the wanted files. In the manifest, the blank src and the number 7 add
 * nothing. The computed import of ./pages/ plus a name plus .js matches a.js and b.js but not
 * .hidden.js, and the computed data/ fetch leaves notes.txt out because its ending differs. The
 * two stylesheets import each other, yet each is listed once. In the last row the options supply
 * the values a and b, the first from its text and the second from its value attribute, so
 * data/c.json stays out although it lies in the same folder.
 */
const rows: Row[] = [
  {
    name: "a missing image is watched and reported",
    files: { "index.html": '<img src="gone.png">' },
    options: dynamic,
    expected: ["index.html"],
    watch: ["gone.png", "index.html"],
    status: "partial",
    risk: true,
    reasons: ["missing-dependency"],
  },
  {
    name: "srcset candidates with densities",
    files: {
      "index.html": '<img src=" a.png " srcset="a-1x.png 1x, a-2x.png 2x">',
      "a.png": "",
      "a-1x.png": "",
      "a-2x.png": "",
    },
    options: dynamic,
    expected: ["a-1x.png", "a-2x.png", "a.png", "index.html"],
    status: "analyzed",
    risk: false,
    reasons: [],
  },
  {
    name: "stylesheet imports with a cycle, inline style urls and SVG use",
    files: {
      "index.html":
        '<link rel="stylesheet" href="css/a.css"><div style="background:url(img/bg.png)"></div>' +
        '<svg><use href="icons.svg#star"></use></svg>',
      "css/a.css": '@import "b.css"; body{background:url("../img/a.png")}',
      "css/b.css": "@import url(a.css); p{background:url(../img/b\\2e png)}",
      "icons.svg": '<svg><image xlink:href="img/icon.png"/><use href="#local"/></svg>',
      "img/a.png": "",
      "img/b.png": "",
      "img/bg.png": "",
      "img/icon.png": "",
    },
    options: dynamic,
    expected: [
      "css/a.css",
      "css/b.css",
      "icons.svg",
      "img/a.png",
      "img/b.png",
      "img/bg.png",
      "img/icon.png",
      "index.html",
    ],
    status: "analyzed",
  },
  {
    name: "a manifest with icons and start_url, navigation on",
    files: {
      "index.html": '<link rel="manifest" href="app.webmanifest">',
      "app.webmanifest": '\uFEFF{"icons":[{"src":"icon.png"},{"src":" "},7],"start_url":"start.html"}',
      "icon.png": "",
      "start.html": '<img src="start.png">',
      "start.png": "",
    },
    options: dynamic,
    expected: ["app.webmanifest", "icon.png", "index.html", "start.html", "start.png"],
    status: "analyzed",
  },
  {
    name: "a manifest with icons and start_url, navigation off",
    files: {
      "index.html": '<link rel="manifest" href="app.webmanifest">',
      "app.webmanifest": '{"icons":[{"src":"icon.png"}],"start_url":"start.html"}',
      "icon.png": "",
      "start.html": "",
    },
    options: { ...dynamic, includeNavigationLinks: false },
    expected: ["app.webmanifest", "icon.png", "index.html"],
  },
  {
    name: "a module graph: relative imports, a bare specifier and a computed dynamic import",
    files: {
      "index.html":
        '<script type="importmap">{"imports":{"lib":"./vendor/lib.js"}}</script>' +
        '<script type="module" src="js/main.js"></script>',
      "js/main.js":
        'import "./util.js"; import _ from "lodash"; import lib from "lib";\n' +
        "export function open(name) { return import(`./pages/${name}.js`); }",
      "js/util.js": "export const x = 1;",
      "js/pages/a.js": "",
      "js/pages/b.js": "",
      "js/pages/.hidden.js": "",
      "vendor/lib.js": "",
    },
    options: dynamic,
    // Import maps take effect in the interpreter; the static analysis keeps bare specifiers out.
    expected: ["index.html", "js/main.js", "js/pages/a.js", "js/pages/b.js", "js/util.js"],
    status: "analyzed",
  },
  {
    name: "a computed fetch lists its folder without dot-files, and a worker's imported scripts",
    files: {
      "index.html":
        '<script>const id = location.hash.slice(1); fetch("data/" + id + ".json");' +
        'fetch("config/" + id); new Worker("w.js");</script>',
      "data/a.json": "{}",
      "data/b.json": "{}",
      "data/notes.txt": "",
      "config/.env": "SECRET=1",
      "config/.npmrc": "token",
      "config/site.json": "{}",
      "w.js": 'importScripts("lib.js");',
      "lib.js": "",
    },
    options: dynamic,
    expected: ["config/site.json", "data/a.json", "data/b.json", "index.html", "lib.js", "w.js"],
    status: "analyzed",
  },
  {
    name: "a srcdoc document, a template and a base href",
    files: {
      "index.html":
        '<base href="assets/"><iframe srcdoc="<img src=&quot;frame.png&quot;>" src="ignored.html"></iframe>' +
        '<template><img src="t.png"></template><img src="a.png">',
      "assets/a.png": "",
      "assets/frame.png": "",
      "assets/t.png": "",
      "ignored.html": "",
    },
    options: dynamic,
    // Template content is loaded only when a script activates it, which the interpreter models.
    expected: ["assets/a.png", "assets/frame.png", "index.html"],
    status: "analyzed",
  },
  {
    name: "a Markdown entry: a relative image, an image reference and raw HTML",
    kind: "markdown",
    entry: "docs/readme.md",
    files: {
      "docs/readme.md":
        "![a](img/a.png)\n\n![logo][l]\n\n[l]: img/logo.png\n[L]: img/other.png\n\n" +
        'Text <img src="img/raw.png"> and [a link](other.txt).\n',
      "docs/img/a.png": "",
      "docs/img/logo.png": "",
      "docs/img/raw.png": "",
      "docs/other.txt": "",
    },
    expected: ["docs/img/a.png", "docs/img/logo.png", "docs/img/raw.png", "docs/readme.md"],
  },
  {
    name: "a value read from fetched JSON through a constant",
    files: {
      "index.html":
        '<script type="module">const cfg = await (await fetch("config.json")).json(); new Image().src = cfg.hero;</script>',
      "config.json": '{"hero": "img/hero.png"}',
      "img/hero.png": "",
      "img/other.png": "",
    },
    options: dynamic,
    expected: ["config.json", "img/hero.png", "index.html"],
    status: "analyzed",
  },
  {
    name: "the select of the acceptance page with a fetch of its value",
    files: {
      "index.html":
        '<img src="gone.png"><select id="s"><option>a</option><option value="b">B</option></select>' +
        '<script>const s = document.getElementById("s"); fetch("data/" + s.value + ".json");</script>',
      "data/a.json": "{}",
      "data/b.json": "{}",
      "data/c.json": "{}",
    },
    options: { includeDynamicReferences: true },
    expected: ["data/a.json", "data/b.json", "index.html"],
    watch: ["data/a.json", "data/b.json", "gone.png", "index.html"],
    status: "partial",
    risk: true,
    reasons: ["missing-dependency"],
  },
];

describe("discoverArtifactDependencies", () => {
  it.each(rows)("$name", async (row) => {
    const fixture = await workspace(row.files);
    const result = await discoverArtifactDependencies(
      fixture.root,
      row.entry ?? "index.html",
      row.kind ?? "html",
      undefined,
      row.options,
    );
    expect(result.files.map((file) => file.archivePath)).toEqual(row.expected);
    // Watched paths hold the packaged files plus those that were named but not found. A row
    // therefore sets watch only when its page refers to something missing, such as gone.png.
    expect(result.watchPaths).toEqual(row.watch ?? row.expected);
    if (row.status) expect(result.resourceAnalysis?.status).toBe(row.status);
    // Comparing with true first folds an absent flag into false, so a row that expects no risk
    // passes whether the flag is false or left out.
    if (row.risk !== undefined) expect(result.resourceAnalysis?.resourceRisk === true).toBe(row.risk);
    if (row.reasons) expect(result.resourceAnalysis?.diagnostics.map((d) => d.reason)).toEqual(row.reasons);
    if (row.kind === "markdown") {
      expect(result.resourceAnalysis).toBeUndefined();
      // The Markdown entry carries its text in the result, unchanged from the file on disk,
      // whereas an HTML entry is checked for the real path of its file.
      expect(result.files.find((file) => file.role === "entry")).toMatchObject({
        content: row.files[row.entry!],
      });
    } else {
      expect(result.files.find((file) => file.role === "entry")).toMatchObject({
        realPath: expect.any(String),
      });
    }
  });

  it("gives the same files without dynamic references but no resource analysis", async () => {
    const fixture = await workspace({
      "index.html": '<img src="gone.png"><img src="B.png"><img src="a.png">',
      "B.png": "",
      "a.png": "",
    });
    const result = await discoverArtifactDependencies(fixture.root, "index.html", "html");
    // Sorting goes by character code and not by alphabet, so the capital in B.png puts it before
    // a.png.
    expect(result.files.map((file) => file.archivePath)).toEqual(["B.png", "a.png", "index.html"]);
    // The missing image is watched even though no analysis is returned, so watching does not
    // depend on the dynamic option.
    expect(result.watchPaths).toEqual(["B.png", "a.png", "gone.png", "index.html"]);
    expect(result.resourceAnalysis).toBeUndefined();
  });

  describe("links and folders", () => {
    // Builds a page with three images: a link to a file in another temporary folder, a folder, and
    // a regular file. Only the regular file can be packaged.
    async function linkedWorkspace() {
      const elsewhere = await mkdtemp(path.join(os.tmpdir(), "artifact-outside-"));
      // Recorded before the rest of the setup, so the folder is deleted even if a later step
      // throws. It lies beyond the fixture, whose own removal would not reach it.
      outside.push(elsewhere);
      const fixture = await workspace({
        "index.html": '<img src="out.png"><img src="shots"><img src="ok.png">',
        "ok.png": "",
        "shots/a.png": "",
      });
      await writeFile(path.join(elsewhere, "secret.png"), "");
      await symlink(path.join(elsewhere, "secret.png"), fixture.pathOf("out.png"));
      return fixture;
    }

    it("fails on a link that leaves the workspace and on a folder, unless told to skip them", async () => {
      const fixture = await linkedWorkspace();
      // Both unusable images can end the run. Either code is accepted, so the test does not fix
      // which of them is met first.
      await expect(discoverArtifactDependencies(fixture.root, "index.html", "html")).rejects.toMatchObject({
        code: expect.stringMatching(/invalid-path|source-unavailable/),
      });
      const result = await discoverArtifactDependencies(fixture.root, "index.html", "html", undefined, {
        ...dynamic,
        skipUnavailableDependencies: true,
      });
      expect(result.files.map((file) => file.archivePath)).toEqual(["index.html", "ok.png"]);
      // One entry belongs to the link and one to the folder. They look alike because the source
      // names the page that holds the reference and not its target, and equal entries from
      // different references are not merged.
      expect(result.resourceAnalysis?.diagnostics).toEqual([
        { source: "index.html", reason: "unavailable-dependency" },
        { source: "index.html", reason: "unavailable-dependency" },
      ]);
    });

    it("names the folder in the failure and drops a folder that a script fetches", async () => {
      const fixture = await workspace({ "index.html": '<img src="img">', "img/a.png": "" });
      await expect(discoverArtifactDependencies(fixture.root, "index.html", "html")).rejects.toMatchObject({
        code: "source-unavailable",
        message: 'Artifact dependency "img" is not a regular file.',
      });
      // The same folder is now named by a script. An img that points to it fails the run, but a
      // fetch of it is dropped quietly, although skipUnavailableDependencies is not set here
      // either.
      await fixture.write("index.html", '<script>fetch("img")</script>');
      const result = await discoverArtifactDependencies(
        fixture.root,
        "index.html",
        "html",
        undefined,
        dynamic,
      );
      expect(result.files.map((file) => file.archivePath)).toEqual(["index.html"]);
    });
  });

  it("reports an oversized stylesheet and a deeply nested script as their files' parse problems", async () => {
    // Each problem has its own cause. The stylesheet is valid CSS padded with 6 MiB of spaces, so
    // only its size can be at fault; the script nests 20,000 arrays; the inline style never closes
    // its block and is reported under the page itself.
    const fixture = await workspace({
      "index.html": '<link rel="stylesheet" href="big.css"><script src="deep.js"></script><style>a{</style>',
      "big.css": `a{b:c}${" ".repeat(6 * 1024 * 1024)}`,
      "deep.js": `x = ${"[".repeat(20_000)}${"]".repeat(20_000)};`,
    });
    const result = await discoverArtifactDependencies(fixture.root, "index.html", "html", undefined, dynamic);
    // A file that cannot be analysed is still packaged. What is lost is the knowledge of its own
    // references, which the diagnostics and the risk flag express.
    expect(result.files.map((file) => file.archivePath)).toEqual(["big.css", "deep.js", "index.html"]);
    expect(result.resourceAnalysis).toMatchObject({ status: "limited", resourceRisk: true });
    // The module lexer and the reference analysis each report the nested script.
    expect(new Set(result.resourceAnalysis?.diagnostics.map((d) => `${d.source} ${d.reason}`))).toEqual(
      new Set([
        "big.css content-too-large",
        "deep.js javascript-parse-failed",
        "index.html css-parse-failed",
      ]),
    );
  });

  it("fails a missing additional seed and a Markdown entry over the parse limit", async () => {
    const fixture = await workspace({ "index.html": "", "big.md": "x".repeat(5 * 1024 * 1024 + 1) });
    // A seed is named by the caller, so its absence ends the run. A missing image on a page is
    // merely reported.
    await expect(
      discoverArtifactDependencies(fixture.root, "index.html", "html", undefined, {
        additionalSeedPaths: ["nope.js"],
      }),
    ).rejects.toMatchObject({ code: "source-unavailable" });
    // The text is 5 * 1024 * 1024 + 1 = 5,242,881 characters, one more than 5 MiB. For an entry
    // this is fatal, while the oversized stylesheet in the test above only left a diagnostic.
    await expect(discoverArtifactDependencies(fixture.root, "big.md", "markdown")).rejects.toMatchObject({
      code: "content-too-large",
    });
  });

  it("stops with the cancellation error once the signal is aborted", async () => {
    const fixture = await workspace({ "index.html": '<img src="a.png">', "a.png": "" });
    const controller = new AbortController();
    // Aborting before the call means the signal is already set when discovery starts. The
    // rejection must carry the name AbortError too, because code that handles cancellation
    // commonly checks that name.
    controller.abort();
    await expect(
      discoverArtifactDependencies(fixture.root, "index.html", "html", controller.signal),
    ).rejects.toMatchObject({ code: "cancelled", name: "AbortError" });
  });

  it("analyses 128 srcdoc frames and notes the limit at the 129th", async () => {
    // One frame more than the 128 that are analysed, so exactly one diagnostic is due. Comparing
    // the whole analysis also proves that the earlier frames add none of their own.
    const frames = Array.from({ length: 129 }, () => '<iframe srcdoc="x"></iframe>').join("");
    const fixture = await workspace({ "index.html": frames });
    const result = await discoverArtifactDependencies(fixture.root, "index.html", "html", undefined, dynamic);
    expect(result.resourceAnalysis).toEqual({
      status: "limited",
      resourceRisk: true,
      diagnostics: [{ source: "index.html", reason: "embedded-document-limit" }],
    });
  });

  it("adds observed paths after the walk, once", async () => {
    const fixture = await workspace({ "index.html": '<img src="a.png">', "a.png": "", "late.png": "" });
    await mkdir(fixture.pathOf("empty"));
    // a.png is both referenced by the page and observed, and must appear once. late.png is known
    // from the observation alone, and it takes its sorted place instead of being appended at the
    // end.
    const result = await discoverArtifactDependencies(fixture.root, "index.html", "html", undefined, {
      observedResourcePaths: ["a.png", "late.png"],
    });
    expect(result.files.map((file) => file.archivePath)).toEqual(["a.png", "index.html", "late.png"]);
  });
});

/**
 * Two discoveries in one workspace and one process with a change in between, which exposes
 * anything kept from the first run that no longer holds. The listed reasons must appear in the
 * first run and be gone from the second.
 */
interface RepeatRow {
  name: string;
  files: Record<string, string>;
  entry: string;
  /** What changes before the second discovery: files rewritten, or another page of the same site. */
  then: { files?: Record<string, string>; entry?: string };
  first: string[];
  second: string[];
  reasons?: string[];
}

/**
 * The address depends on the page around the script: the same text fetches data/a.json on one page
 * and data/b.json on the other.
 */
const SHARED_SCRIPT = 'fetch("data/" + document.getElementById("s").value + ".json");';
/**
 * The image address comes out of a fetched file, so config.json alone decides whether a.png or
 * b.png is packaged while the script stays the same.
 */
const JSON_SCRIPT = `const config = await fetch("config.json").then((response) => response.json());
document.getElementById("hero").src = config.image;`;

/**
 * Each row makes a different remembered result wrong: the contents of a data file, an analysis
 * tied to the controls of one page, and a parse failure. In the last row app.js gains its closing
 * bracket, so a.json joins the files and the failure disappears.
 */
const repeats: RepeatRow[] = [
  {
    name: "a fetched JSON file that changed gives its new value",
    files: {
      "index.html": '<img id="hero"><script src="app.js"></script>',
      "app.js": JSON_SCRIPT,
      "config.json": '{"image":"a.png"}',
      "a.png": "",
      "b.png": "",
    },
    entry: "index.html",
    then: { files: { "config.json": '{"image":"b.png"}' } },
    first: ["a.png", "app.js", "config.json", "index.html"],
    second: ["app.js", "b.png", "config.json", "index.html"],
  },
  {
    name: "the same script on pages whose controls differ",
    files: {
      "one.html": '<select id="s"><option>a</option></select><script src="app.js"></script>',
      "two.html": '<select id="s"><option>b</option></select><script src="app.js"></script>',
      "app.js": SHARED_SCRIPT,
      "data/a.json": "{}",
      "data/b.json": "{}",
    },
    entry: "one.html",
    then: { entry: "two.html" },
    first: ["app.js", "data/a.json", "one.html"],
    second: ["app.js", "data/b.json", "two.html"],
  },
  {
    name: "a script that was fixed is read again",
    files: { "index.html": '<script src="app.js"></script>', "app.js": 'fetch("a.json"', "a.json": "" },
    entry: "index.html",
    then: { files: { "app.js": 'fetch("a.json")' } },
    first: ["app.js", "index.html"],
    second: ["a.json", "app.js", "index.html"],
    reasons: ["javascript-parse-failed"],
  },
];

describe("discoveries one after another", () => {
  it.each(repeats)("$name", async ({ files, entry, then, first, second, reasons }) => {
    const fixture = await workspace(files);
    // Reduces a result to paths and reasons so that whole runs can be compared with toEqual.
    // Unlike the shared dynamic options, this call leaves javaScriptAnalysis unset, so the run is
    // not held to the legacy analysis.
    const discover = async (page: string) => {
      const result = await discoverArtifactDependencies(fixture.root, page, "html", undefined, {
        includeDynamicReferences: true,
      });
      return {
        files: result.files.map((file) => file.archivePath),
        reasons: result.resourceAnalysis?.diagnostics.map((d) => d.reason) ?? [],
      };
    };
    const before = await discover(entry);
    expect(before.files).toEqual(first);
    // Further or repeated reasons are allowed in the first run; only the listed ones have to be
    // present.
    if (reasons) expect(before.reasons).toEqual(expect.arrayContaining(reasons));
    // The same texts again, before anything changes, give the same answer.
    expect(await discover(entry)).toEqual(before);
    // The files are overwritten in place. Paths stay the same and only the contents differ, so a
    // result remembered by path alone would show up as a wrong second list.
    for (const [name, text] of Object.entries(then.files ?? {})) await writeFile(fixture.pathOf(name), text);
    const after = await discover(then.entry ?? entry);
    expect(after.files).toEqual(second);
    if (reasons) for (const reason of reasons) expect(after.reasons).not.toContain(reason);
  });
});

describe("a page that names thousands of missing files", () => {
  it("holds a bounded number of them, counts the rest and logs a count with a few examples", async () => {
    const missing = 5_000;
    const images = Array.from({ length: missing }, (_, index) => `<img src="m${index}.png">`).join("");
    const fixture = await workspace({ "index.html": images + '<img src="here.png">', "here.png": "" });
    const result = await discoverArtifactDependencies(fixture.root, "index.html", "html", undefined, dynamic);
    expect(result.files.map((file) => file.archivePath)).toEqual(["here.png", "index.html"]);
    // The two extra paths are the page and here.png, which are watched on top of the capped number
    // of missing ones.
    expect(result.watchPaths).toHaveLength(MAX_RECORDED_SKIPPED_REFERENCES + 2);
    expect(result.resourceAnalysis?.diagnostics).toHaveLength(MAX_RECORDED_SKIPPED_REFERENCES);
    expect(result.resourceAnalysis).toMatchObject({ status: "partial", resourceRisk: true });
    // Takes the arguments of the first warning. Its count still covers all 5,000 misses, although
    // the examples stop at MAX_LOGGED_ENTRIES and truncated says that some were left out.
    const [[message, details]] = vi.mocked(console.warn).mock.calls;
    expect(message).toBe("[artifact-sharing] Skipped missing dependencies.");
    expect(details).toMatchObject({ count: missing, truncated: true });
    expect((details as { dependencies: unknown[] }).dependencies).toHaveLength(MAX_LOGGED_ENTRIES);
  });
});

describe("the interpreter port", () => {
  /** A scripted interpreter: what a page's scripts would ask of the host, without running them. */
  function scriptedInterpreter(calls: string[]): CreateDependencyFlow {
    // Both methods return this one object. By the time analyzeAdditional hands it back, analyze
    // has already added its diagnostic, and the merged analysis must still show that diagnostic
    // only once.
    const result: FlowAnalysisResult = {
      diagnostics: [],
      resourceRisk: false,
      steps: 1,
      status: "analyzed",
    };
    return (host) => ({
      async analyze(input: FlowDocumentInput) {
        calls.push(`analyze ${input.scripts.map((script) => script.key.split("/").at(-1)).join(",")}`);
        const [script] = input.scripts;
        // A null part marks a piece of the address that is unknown. Here data/ and .json enclose
        // it, so the host answers with data/a.json and data/b.json and leaves data/.env out.
        const found = await host.resolve(
          { parts: ["data/", null, ".json"], moduleSpecifier: false, baseUrl: input.baseUrl },
          script.key,
        );
        // The first match has to be data/a.json, because its text is what the recorded call
        // expects.
        calls.push(`read ${(await host.read(found[0].key, true)) ?? "null"}`);
        const template = input.elements.find((element) => element.template !== undefined)!.template!;
        // Activation makes the contents of the template count as loaded, which is how t.png
        // reaches the package. The call also returns the elements, so that the interpreter could
        // go on working with them.
        const activated = await host.activateTemplate(template, input.baseUrl);
        calls.push(`template ${activated?.elements.map((element) => element.tagName).join(",")}`);
        result.diagnostics.push({ source: script.key, offset: 3, reason: "unknown-resource" });
        result.resourceRisk = true;
        result.status = "partial";
        return result;
      },
      async analyzeAdditional(script) {
        calls.push(`additional ${script.key.split("/").at(-1)} ${script.url.split("/").at(-1)}`);
        return result;
      },
    });
  }

  // The inline script fetches static.json, but the scripted interpreter never asks for it. Its
  // absence from the package therefore shows that the interpreter replaced the static reading of
  // scripts, and its presence shows the opposite. The files under data work the other way round,
  // since only the interpreter requests them.
  const page = {
    "index.html":
      '<template><img src="t.png"></template><img src="gone.png"><script>fetch("static.json")</script>',
    "static.json": "{}",
    "data/a.json": '{"a":1}',
    "data/b.json": "{}",
    "data/.env": "SECRET=1",
    "t.png": "",
    "late.js": "",
  };

  it("hands the page to the interpreter and packages what the host resolved for it", async () => {
    const fixture = await workspace(page);
    const calls: string[] = [];
    const result = await discoverArtifactDependencies(fixture.root, "index.html", "html", undefined, {
      includeDynamicReferences: true,
      observedResourcePaths: ["late.js"],
      createDependencyFlow: scriptedInterpreter(calls),
    });
    expect(result.files.map((file) => file.archivePath)).toEqual([
      "data/a.json",
      "data/b.json",
      "index.html",
      "late.js",
      "t.png",
    ]);
    // The page is analysed first, and the observed late.js follows as an additional script. An
    // inline script has no file of its own, so its key is the page with #inline0 appended.
    expect(calls).toEqual([
      "analyze index.html#inline0",
      'read {"a":1}',
      "template img",
      "additional late.js late.js",
    ]);
    expect(result.watchPaths).toContain("gone.png");
    expect(result.resourceAnalysis).toMatchObject({ status: "partial", resourceRisk: true });
    // Diagnostics from the interpreter precede those of discovery itself, and their offset is
    // passed through unchanged.
    expect(result.resourceAnalysis?.diagnostics).toEqual([
      { source: "index.html#inline0", offset: 3, reason: "unknown-resource" },
      { source: "index.html", reason: "missing-dependency" },
    ]);
  });

  it("keeps the interpreter off in legacy mode and without dynamic references", async () => {
    const fixture = await workspace(page);
    const calls: string[] = [];
    for (const options of [
      { includeDynamicReferences: true, javaScriptAnalysis: "legacy" as const },
      { includeDynamicReferences: false },
    ]) {
      const result = await discoverArtifactDependencies(fixture.root, "index.html", "html", undefined, {
        ...options,
        createDependencyFlow: scriptedInterpreter(calls),
      });
      // The address in the fetch is a plain literal, so static.json is found in both modes, even
      // with dynamic references turned off.
      expect(result.files.map((file) => file.archivePath)).toEqual(["index.html", "static.json"]);
    }
    expect(calls).toEqual([]);
  });

  it("gives the interpreter workspace URLs, refuses oversized data, drops folders and notes a template's base", async () => {
    const fixture = await workspace({
      "index.html":
        '<template><base href="elsewhere/"><img src="inside.png"></template>' +
        '<template><picture><source srcset="pic.webp"></picture><img src="pic.png"><div style="background:url(no.png)"></div></template>' +
        "<script>run()</script>",
      "inside.png": "",
      "pic.png": "",
      "pic.webp": "",
      "no.png": "",
      "big.json": `[${"1,".repeat(300_000)}1]`,
      "media/clip.mp4": "",
    });
    // Collects the replies of the host in call order. They are compared after the run in a single
    // list, so a new call in between shifts the expected values.
    const answers: unknown[] = [];
    const createDependencyFlow: CreateDependencyFlow = (host) => ({
      async analyze(input) {
        const importer = input.scripts[0].key;
        // Removing the file name from the page's URL leaves the base of the workspace. A script
        // that builds a full URL from that base must still reach media/clip.mp4.
        const [clip] = await host.resolve(
          { parts: [`${input.url.replace("index.html", "")}media/clip.mp4`], moduleSpecifier: false },
          importer,
        );
        answers.push(clip.url.endsWith("/media/clip.mp4"));
        // A folder resolves to an empty list and raises no error.
        answers.push(await host.resolve({ parts: ["media"], moduleSpecifier: false }, importer));
        const [big] = await host.resolve({ parts: ["big.json"], moduleSpecifier: false }, importer);
        // The text has 1 + 300,000 * 2 + 2 = 600,003 characters. With true as second argument the
        // read is refused with null, and with false the whole text comes back.
        answers.push(await host.read(big.key, true), (await host.read(big.key, false))?.length);
        // Templates keep their document order: the first contains the base element, the second the
        // picture.
        const [first, second] = input.elements
          .filter((element) => element.template)
          .map((element) => element.template!);
        answers.push(
          (await host.activateTemplate(first, input.baseUrl))?.elements.map((element) => element.tagName),
        );
        // Adoption answers only whether the template is known. For the second template it adds
        // pic.webp and pic.png, but not no.png from the inline style.
        answers.push(
          await host.adoptTemplate(second, input.baseUrl),
          await host.adoptTemplate("unknown", input.baseUrl),
        );
        return { diagnostics: [], resourceRisk: false, steps: 1, status: "analyzed" };
      },
      analyzeAdditional: () => Promise.resolve(undefined),
    });
    const result = await discoverArtifactDependencies(fixture.root, "index.html", "html", undefined, {
      includeDynamicReferences: true,
      createDependencyFlow,
    });
    // In order: the clip's URL, the folder, the refused read, the full length, the tags of the
    // first template and the two adoptions.
    expect(answers).toEqual([true, [], null, 600_003, ["base", "img"], true, false]);
    expect(result.files.map((file) => file.archivePath)).toEqual([
      "big.json",
      "index.html",
      "inside.png",
      "media/clip.mp4",
      "pic.png",
      "pic.webp",
    ]);
    // The interpreter itself reported a complete analysis without risk, so the partial status
    // comes from the template's base element alone. That base is noted but not applied: inside.png
    // is packaged from the root and not looked up under elsewhere.
    expect(result.resourceAnalysis).toEqual({
      status: "partial",
      resourceRisk: true,
      diagnostics: [{ source: "index.html", reason: "template-base-change" }],
    });
  });
});
