// The binding plugin's transforms in process, on small modules of a throw-away project.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { parse } from "@babel/parser";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  EVALUATION_EVENT,
  createVisualEditorPlugins,
  parseEditorValueGate,
  type VisualEditorPlugin,
} from "./binding-plugin-runtime.mjs";

/**
 * The leading space belongs to the match, so a stamp collapses to " #" and the expected output can
 * be written without its hex digits. In a self-closing tag the source's own space stays in front
 * of it: `<svg key="i" />` becomes `<svg key="i"  #/>`, with two spaces.
 */
const STAMP = / data-ovik-project-binding="[0-9a-f]{32}" data-ovik-project-source="[0-9a-f]{32}"/g;
const stampsOf = (code: string) => code.replace(STAMP, " #");

let root: string;
let data: string;
let plugins: VisualEditorPlugin[];
let appPath: string;

// Each test gets its own folder and its own plugin instances, because the plugins remember modules
// between calls: the last-element and duplicate-report tests depend on that memory starting empty.
// The data files are named here but not created; a test writes the ones it needs.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "ovik-binding-runtime-"));
  data = path.join(root, ".data");
  await mkdir(path.join(root, "src"));
  await mkdir(data);
  appPath = path.join(root, "src", "App.jsx");
  plugins = createVisualEditorPlugins({
    bindingsPath: path.join(data, "bindings.jsonl"),
    editorValuesPath: path.join(data, "editorValues.jsonl"),
    sourceWritesPath: path.join(data, "sourceWrites.jsonl"),
    identityMappingsPath: path.join(data, "identityMappings.json"),
    identityEpochsPath: path.join(data, "identityEpochs.json"),
    framework: "react",
    projectId: "project-1",
    projectRoot: root,
    bindingSalt: "salt",
    hostedFontFaceStyles: "",
    parseScript: parse,
    compileSfc: null,
  });
});

afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The code goes to disk as well as to the plugin, so that `identities` can later cut elements out
 * of the same text. Null stands for a plugin that returned nothing, which leaves the module as it
 * was.
 */
async function transform(code: string): Promise<string | null> {
  await writeFile(appPath, code);
  return (await plugins[0].transform(code, appPath))?.code ?? null;
}

/**
 * Keys are the elements' source text, cut from the file by each record's range, so this must run
 * after a `transform` of the text now on disk. Two elements with identical text would share a key
 * and the later record would win.
 */
async function identities(): Promise<Map<string, string>> {
  const text = await readFile(path.join(data, "bindings.jsonl"), "utf8");
  const source = await readFile(appPath, "utf8");
  const byElement = new Map<string, string>();
  for (const line of text.split("\n").filter(Boolean)) {
    const record = JSON.parse(line) as {
      sourceIdentity: string;
      sourceRange: { start: number; end: number };
    };
    byElement.set(source.slice(record.sourceRange.start, record.sourceRange.end), record.sourceIdentity);
  }
  return byElement;
}

/**
 * Checks syntax without running the code, which catches a wrapper call that lands outside braces
 * or an import put where the grammar forbids it.
 */
const expectParses = (code: string) =>
  expect(() => parse(code, { sourceType: "module", plugins: ["jsx", "typescript"] })).not.toThrow();

describe("key capture", () => {
  // The capture function can stand at the very end because function declarations are hoisted, so
  // JSX evaluated at the top of the module can already call it. The braces are needed too: between
  // tags, a bare call would be read as text.
  it("wraps a keyed JSX child in braces, imports the clone under its alias and adds the capture at the end", async () => {
    const code = `export const List = () => <ul><li key="a">x</li><li key="b">y</li></ul>;\n`;
    const output = (await transform(code))!;
    expect(stampsOf(output)).toBe(
      `import { cloneElement as __ovikCaptureSourceKeyClone } from "react";\n` +
        `export const List = () => <ul #>{__ovikCaptureSourceKey(<li key="a" #>x</li>)}` +
        `{__ovikCaptureSourceKey(<li key="b" #>y</li>)}</ul>;\n` +
        `\nfunction __ovikCaptureSourceKey(element) {\n` +
        `  return element == null || element.key == null ? element : ` +
        `__ovikCaptureSourceKeyClone(element, { "data-ovik-project-key": element.key });\n}\n`,
    );
    expectParses(output);
  });

  // The last column says whether the key is captured. Position matters as well as form: a spread
  // before the key cannot replace it, while one after the key can, so `<li {...rest} key={id} />`
  // is captured and `<li key={id} {...rest} />` is not.
  it.each([
    ["an identifier in a map callback", `items.map((item) => <li key={item}>{item}</li>)`, true],
    ["a member of a member", `items.map((item) => <li key={item.meta.id} />)`, true],
    ["a computed string property", `items.map((item) => <li key={item["id"]} />)`, true],
    ["a number", `<li key={7} />`, true],
    ["a spread before the key", `<li {...rest} key={id} />`, true],
    ["a call", `<li key={String(id)} />`, false],
    ["a computed identifier property", `items.map((item, i) => <li key={item[i]} />)`, false],
    ["a template literal", "<li key={`k${id}`} />", false],
    ["a spread after the key", `<li key={id} {...rest} />`, false],
    ["two keys", `<li key="a" key="b" />`, false],
    ["a component", `<Item key={id} />`, false],
  ])("a key written as %s is captured: %s", async (_name, element, captured) => {
    // A null result becomes an empty string, so a module that was left alone counts as not
    // captured in both checks below.
    const output = (await transform(`export const view = (items, id, rest) => ${element};\n`)) ?? "";
    // The "<" after the parenthesis matches a call around an element and not the helper's own
    // declaration, which reads `__ovikCaptureSourceKey(element)`.
    expect(output.includes("__ovikCaptureSourceKey(<")).toBe(captured);
    expect(output.includes("cloneElement as __ovikCaptureSourceKeyClone")).toBe(captured);
    if (output) expectParses(output);
  });

  // A directive counts only while it precedes all other statements, so an import above "use
  // client" would turn it into a plain string. The taken name gets an underscore, and the clone's
  // alias is built on the result: `__ovikCaptureSourceKey_` gives `__ovikCaptureSourceKey_Clone`.
  it("imports after the last directive and picks a free name when the module uses the default one", async () => {
    const code = `"use client";\nconst __ovikCaptureSourceKey = 1;\nexport const A = () => <ul><li key="a" /></ul>;\n`;
    const output = (await transform(code))!;
    expect(output.startsWith(`"use client";\nimport { cloneElement as __ovikCaptureSourceKey_Clone }`)).toBe(
      true,
    );
    expect(output).toContain("{__ovikCaptureSourceKey_(<li");
    expectParses(output);
  });

  // JSX allows an element as an attribute value without braces, but not a call, so the wrapper has
  // to bring the braces with it.
  it("wraps an element written directly as an attribute value in braces", async () => {
    const output = (await transform(`export const A = () => <Card icon=<svg key="i" /> />;\n`))!;
    expect(stampsOf(output)).toContain(`<Card icon={__ovikCaptureSourceKey(<svg key="i"  #/>)} />`);
    expectParses(output);
  });
});

describe("editor values as render input", () => {
  const editorValues = (lines: string[]) =>
    writeFile(path.join(data, "editorValues.jsonl"), lines.join("\n"));
  // The expected replacement for a literal: it asks the page's global function when there is one
  // and otherwise yields the source text, so the module renders the same in a page that defines no
  // such function. The key joins identity and property, as in `id|text` or `id|attr:src`.
  const call = (key: string, value: string) =>
    `{(typeof globalThis.__OVIK_PROJECT_EDITOR_VALUE__ === "function" ? ` +
    `globalThis.__OVIK_PROJECT_EDITOR_VALUE__(${JSON.stringify(key)}, ${JSON.stringify(value)}) : ${JSON.stringify(value)})}`;

  // A case receives a helper that builds the call for a property and its text. The identity is
  // left out here because it is known only after the first transform.
  type Rendered = (value: (property: string, text: string) => string) => string;
  // Expected elements with "#" for the stamp; null: the module compiles as without the gate.
  const cases: [string, string, string, Rendered | null][] = [
    [
      "a single line of words, identity-only line",
      `<h1>Hello there</h1>`,
      "",
      (v) => `<h1 #>${v("text", "Hello there")}</h1>`,
    ],
    ["text, gate naming only an attribute", `<h1>Hello</h1>`, "\tattr:src", null],
    ["an entity", `<p>a &amp; b</p>`, "\ttext", null],
    ["text on its own line", `<p>\n  words\n</p>`, "\ttext", null],
    ["leading white space", `<p> words</p>`, "\ttext", null],
    ["a double quote", `<p>say "hi"</p>`, "\ttext", null],
    ["text and an expression", `<p>Hi {name}</p>`, "\ttext", null],
    [
      "a quoted src",
      `<img src="/a.png" alt="A" />`,
      "\tattr:src",
      (v) => `<img src=${v("attr:src", "/a.png")} alt="A"  #/>`,
    ],
    [
      "a srcSet",
      `<img srcSet="a.png 1x" />`,
      "\tattr:srcset",
      (v) => `<img srcSet=${v("attr:srcset", "a.png 1x")}  #/>`,
    ],
    ["an expression src", `<img src={url} />`, "\tattr:src", null],
    ["an unlisted attribute", `<img title="t" />`, "\tattr:title", null],
  ];

  // Two passes are needed. The first runs without a gate, which gives the plain output and writes
  // the record the identity is read from. The second runs on the same code with the gate in place,
  // and its identity must match the first one's for the expected key to fit.
  it.each(cases)("%s", async (_name, element, property, rendered) => {
    const code = `export const A = ({ name, url }) => ${element};\n`;
    const plain = stampsOf((await transform(code))!);
    const [identity] = [...(await identities()).values()];
    // An empty property leaves a bare identity on the line, which is the short form for its text;
    // the other cases add a tab and a property name.
    await editorValues([`${identity}${property}`]);
    const output = stampsOf((await transform(code))!);
    expect(output).toBe(
      rendered
        ? `export const A = ({ name, url }) => ${rendered((prop, text) => call(`${identity}|${prop}`, text))};\n`
        : plain,
    );
  });

  // Both elements arrive already stamped, so there is nothing to add, and the gate line "same"
  // cannot tell which of the two it means. Null shows that neither heading's text was replaced.
  it("leaves an identity that two stamped elements carry alone", async () => {
    const code =
      `export const A = () => <div><h1 data-ovik-project-binding="b1" data-ovik-project-source="same">A</h1>` +
      `<h2 data-ovik-project-binding="b2" data-ovik-project-source="same">B</h2></div>;\n`;
    await editorValues(["same"]);
    expect(await transform(code)).toBeNull();
  });

  // Traced line by line: `id-1` means its text, the blanks around the `id-2` line are trimmed, the
  // line with no identity and `id-3` with no property are dropped, and the second `id-2` line adds
  // to the first one's set instead of replacing it.
  it("reads the gate's lines: a bare identity means its text, empty parts are skipped", () => {
    const gate = parseEditorValueGate("id-1\n  id-2\tattr:src  \n\tattr:alt\nid-3\t\n\nid-2\ttext\n");
    expect(Object.fromEntries([...gate].map(([identity, set]) => [identity, [...set]]))).toEqual({
      "id-1": ["text"],
      "id-2": ["attr:src", "text"],
    });
  });
});

describe("a module that lost its last native element", () => {
  // The order of the steps is the case. The same text gives null on the first load and gains
  // evaluation code at the end, because in between the module had a native element and a change to
  // it was reported.
  it("acknowledges the reported revision once its elements are gone, and not on a first load", async () => {
    const sent: unknown[] = [];
    const server = { ws: { send: (message: unknown) => sent.push(message) } };
    const hot = plugins[0] as unknown as { handleHotUpdate(context: object): Promise<unknown> };
    expect(await transform(`export const A = () => null;\n`)).toBeNull();
    // This transform makes the plugin know the module as one with native elements; without it the
    // last transform would be another first load.
    await transform(`export const A = () => <p>x</p>;\n`);
    const emptied = `export const A = () => null;\n`;
    await writeFile(appPath, emptied);
    await hot.handleHotUpdate({
      file: appPath,
      read: async () => emptied,
      timestamp: 5,
      modules: [],
      server,
    });
    expect(sent).toHaveLength(1);
    const output = (await plugins[0].transform(emptied, appPath))?.code ?? "";
    // The added code follows the module's text, so positions inside the original source stay
    // valid.
    expect(output.startsWith(emptied)).toBe(true);
    expect(output).toContain(EVALUATION_EVENT);
  });
});

describe("the binding manifest", () => {
  // The transforms share one manifest file, so overlapping writes could drop each other's records.
  // Each module holds a section and an h2, which makes 12 * 2 = 24 records.
  it("lists the bindings of every module transformed at once, each transform answering", async () => {
    const modules = Array.from({ length: 12 }, (_, index) => ({
      file: path.join(root, "src", `Part${index}.jsx`),
      code: `export const Part${index} = () => <section><h2>Part ${index}</h2></section>;\n`,
    }));
    for (const { file, code } of modules) await writeFile(file, code);

    const outputs = await Promise.all(modules.map(({ file, code }) => plugins[0].transform(code, file)));

    for (const output of outputs) expect(output?.code).toContain("data-ovik-project-binding=");
    const records = (await readFile(path.join(data, "bindings.jsonl"), "utf8"))
      .split("\n")
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { filePath: string }).filePath);
    // The set shows that no module is missing and the length that none is listed twice or in part;
    // either check alone would miss one of these.
    expect(new Set(records)).toEqual(new Set(modules.map(({ file }) => file)));
    expect(records).toHaveLength(modules.length * 2);
  });
});

describe("reports of changed files against the system's registered writes", () => {
  const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
  // One line of the registration file, tied to a text by its hash. `appPath` is read at the time
  // of the call, so a test that swaps it for its real path must do so before registering.
  const register = (token: string, text: string, expiresAt: number) =>
    JSON.stringify({
      expiresAt,
      filePath: appPath,
      fingerprint: sha256(text),
      registeredAt: expiresAt - 30_000,
      token,
      type: "register",
    });

  // Plays one watcher event and returns both outcomes. An empty `modules` array tells Vite to
  // update nothing, undefined leaves Vite to its default handling, and a null revision means that
  // no message was sent.
  async function report(text: string, timestamp: number) {
    const sent: { data: Record<string, unknown> }[] = [];
    const server = { ws: { send: (message: { data: Record<string, unknown> }) => sent.push(message) } };
    const hot = plugins[0] as unknown as { handleHotUpdate(context: object): Promise<unknown> };
    await writeFile(appPath, text);
    const modules = await hot.handleHotUpdate({
      file: appPath,
      read: async () => text,
      timestamp,
      modules: [],
      server,
    });
    return { modules, revision: sent[0]?.data ?? null };
  }

  it.each([
    ["a live registration", 60_000, { modules: [], suppressed: true }],
    ["an expired registration", -1, { modules: undefined, suppressed: undefined }],
  ])("a write matching %s", async (_name, lifetime, expected) => {
    // The file has to exist before `realpath` can resolve it. The resolved path is needed where
    // the temporary folder is reached through a symbolic link, since registration and report must
    // name the same file.
    await writeFile(appPath, "");
    appPath = await realpath(appPath);
    await writeFile(path.join(data, "sourceWrites.jsonl"), `${register("t", "A", Date.now() + lifetime)}\n`);
    const { modules, revision } = await report("A", 10);
    expect(modules).toEqual(expected.modules);
    // The revision is sent in both cases; a live registration changes its `suppressed` mark and
    // holds back the update, not the news itself.
    expect(revision).toMatchObject({ fingerprint: sha256("A"), path: appPath });
    expect(revision?.suppressed).toBe(expected.suppressed);
  });

  it("consumes every earlier registration with the one reported; a late report of an earlier text is a duplicate only up to its time", async () => {
    await writeFile(appPath, "");
    appPath = await realpath(appPath);
    const expiresAt = Date.now() + 60_000;
    await writeFile(
      path.join(data, "sourceWrites.jsonl"),
      `${register("a", "A", expiresAt)}\n{"half":\n${register("b", "B", expiresAt)}\n`,
    );
    // B matches the second registration although the line between the two is broken JSON, so one
    // unreadable line does not hide those after it. A's registration is used up along with B's.
    expect(await report("B", 100)).toMatchObject({ modules: [], revision: { suppressed: true } });
    // A repeat of the same watcher event is silent.
    expect(await report("B", 100)).toEqual({ modules: [], revision: null });
    // Time 90 lies before B's report at 100, so this is old news of a text already overwritten. At
    // 150 the same text is a new change, and with its registration gone it counts as an outside
    // edit.
    expect(await report("A", 90)).toEqual({ modules: [], revision: null });
    const later = await report("A", 150);
    expect(later.modules).toBeUndefined();
    expect(later.revision).toMatchObject({ fingerprint: sha256("A"), timestamp: 150 });
    expect(later.revision?.suppressed).toBeUndefined();
    // A cancelled registration no longer suppresses its text.
    await writeFile(
      path.join(data, "sourceWrites.jsonl"),
      `${register("c", "C", expiresAt)}\n{"cancelledAt":1,"token":"c","type":"cancel"}\n`,
    );
    expect((await report("C", 200)).revision?.suppressed).toBeUndefined();
  });
});
