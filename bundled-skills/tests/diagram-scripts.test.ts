// The diagram skill's Python tools, run with the machine's python3 on inputs built here, and the
// guides that the skill's instructions route to.
import { execFile, execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";

const SKILL = path.join(import.meta.dirname, "..", "builtin", "skills", "diagram-design");
const run = promisify(execFile);
/**
 * One folder serves all tests in this file. The counter below gives each input its own name, so
 * concurrent or later inputs do not overwrite earlier ones.
 */
const folder = mkdtempSync(path.join(tmpdir(), "diagram-scripts-"));
let files = 0;

function input(text: string, extension: string) {
  // The counter rises before it is used, so the first file is input-1. The extension is chosen by
  // the caller, as the tests pass drawio, mmd, md and html.
  const file = path.join(folder, `input-${(files += 1)}.${extension}`);
  writeFileSync(file, text);
  return file;
}

/**
 * Runs a script and turns a failing exit into an ordinary result. The promisified execFile rejects
 * on a non-zero exit, and the rejected error holds the exit code and both streams, so tests can
 * assert on refusals without catching anything.
 */
async function tool(script: string, ...args: string[]) {
  try {
    const { stdout, stderr } = await run("python3", [path.join(SKILL, "scripts", script), ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * For runs that must print JSON. Stderr has to be empty, so warnings must travel inside the JSON.
 * The exit code is returned unchecked, because self_check.py exits with 1 and still prints a full
 * report.
 */
async function json(script: string, ...args: string[]) {
  const result = await tool(script, ...args);
  expect(result.stderr).toBe("");
  return { code: result.code, output: JSON.parse(result.stdout) };
}

describe.each(["drawio_extract.py", "mermaid_extract.py", "self_check.py"])("%s", (script) => {
  it("explains itself with --help and refuses a missing file on stderr alone", async () => {
    const help = await tool(script, "--help");
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/usage:[\s\S]*Exit codes/);
    // Exit codes are told apart here: 0 for help, 1 for an input that cannot be read, 2 when the
    // file argument is left out. Stdout stays empty on the refusal, so a reader of the JSON gets
    // nothing rather than half a document.
    const missing = await tool(script, path.join(folder, "absent.file"));
    expect(missing).toMatchObject({ code: 1, stdout: "" });
    expect(missing.stderr).toMatch(/^Cannot read/);
    expect((await tool(script)).code).toBe(2);
  });
});

describe("drawio_extract.py", () => {
  // One model holding the hard cases: api sits inside the zone container, its label is HTML
  // escaped inside an XML attribute, db keeps its label and owner on a UserObject wrapper, e1 has
  // a second label stored as a child cell, and loose ends at a point instead of a shape.
  const model =
    '<mxGraphModel><root><mxCell id="0"/><mxCell id="1" parent="0"/>' +
    '<mxCell id="zone" value="Back end" style="swimlane;container=1;" vertex="1" parent="1"><mxGeometry x="100" y="100" width="300" height="200" as="geometry"/></mxCell>' +
    '<mxCell id="api" value="&lt;b&gt;Order&lt;/b&gt;&amp;nbsp;API&lt;br&gt;v2" style="rounded=1;html=1;" vertex="1" parent="zone"><mxGeometry x="20" y="40" width="120" height="60" as="geometry"/></mxCell>' +
    '<UserObject id="db" label="Orders DB" owner="data team"><mxCell style="shape=cylinder3;" vertex="1" parent="1"><mxGeometry x="500" y="100" width="80" height="80" as="geometry"/></mxCell></UserObject>' +
    '<mxCell id="e1" value="writes" edge="1" parent="1" source="api" target="db"><mxGeometry relative="1" as="geometry"><Array as="points"><mxPoint x="300" y="50"/></Array></mxGeometry></mxCell>' +
    '<mxCell id="e1-label" value="SQL" style="edgeLabel;" vertex="1" connectable="0" parent="e1"><mxGeometry x="-0.2" relative="1" as="geometry"/></mxCell>' +
    '<mxCell id="loose" value="" edge="1" parent="1" source="db"><mxGeometry relative="1" as="geometry"><mxPoint x="700" y="20" as="targetPoint"/></mxGeometry></mxCell>' +
    "</root></mxGraphModel>";
  // The ampersand must be replaced first. Done last, it would escape the entities just written,
  // turning &lt; into &amp;lt;.
  const attribute = (text: string) =>
    text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");
  // Built in three steps: percent-encode, raw deflate without a zlib header, then base64. The
  // reader has to undo them in the reverse order.
  const compressed = Buffer.from(deflateRawSync(encodeURIComponent(model))).toString("base64");

  // The same model in four wrappings must give the same result, so the expectations are written
  // once. The compressed row puts line breaks around its payload, which the reader has to
  // tolerate, and the SVG row compresses the page and then escapes the whole file into an
  // attribute.
  it.each([
    ["plain", `<mxfile><diagram name="Main" id="p1">${model}</diagram></mxfile>`],
    ["compressed", `<mxfile><diagram name="Main" id="p1">\n${compressed}\n</diagram></mxfile>`],
    ["bare model", model],
    [
      "editable SVG export",
      '<?xml version="1.0"?><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">' +
        `<svg xmlns="http://www.w3.org/2000/svg" content="${attribute(`<mxfile><diagram name="Main">${compressed}</diagram></mxfile>`)}"><g/></svg>`,
    ],
  ])("reads a %s page: labels without markup, absolute geometry, edge labels", async (_, text) => {
    // Exact equality is used below, so --no-style is needed: without it the nodes also carry a
    // style object, as the page test further down shows.
    const { code, output } = await json("drawio_extract.py", input(text, "drawio"), "--no-style");
    expect(code).toBe(0);
    const [page] = output.pages;
    // The api shape is stored at 20,40 inside a zone at 100,100, so it is reported at 120,140. The
    // two root cells and the e1-label cell are not shapes and must not appear here.
    expect(page.nodes).toEqual([
      {
        id: "zone",
        label: "Back end",
        shape: "swimlane",
        x: 100,
        y: 100,
        width: 300,
        height: 200,
        container: true,
      },
      // Inside a container, a shape's geometry is relative to it.
      {
        id: "api",
        label: "Order API\nv2",
        shape: "rounded",
        x: 120,
        y: 140,
        width: 120,
        height: 60,
        parent: "zone",
      },
      {
        id: "db",
        label: "Orders DB",
        shape: "cylinder3",
        x: 500,
        y: 100,
        width: 80,
        height: 80,
        properties: { owner: "data team" },
      },
    ]);
    // The edge's own text comes first and its child label follows on a new line. An end without a
    // shape gives a null target, with the drawn position kept in targetPoint.
    expect(page.edges).toEqual([
      { id: "e1", source: "api", target: "db", label: "writes\nSQL", waypoints: [[300, 50]] },
      { id: "loose", source: "db", target: null, label: "", targetPoint: [700, 20] },
    ]);
    expect(output.summary).toEqual({ pages: 1, nodes: 3, edges: 2 });
  });

  it("chooses a page by name or number and names the pages it has when none matches", async () => {
    // Plain, compressed and empty pages share one file, so the encoding has to be recognised page
    // by page.
    const file = input(
      `<mxfile><diagram name="First">${model}</diagram><diagram name="Second">${compressed}</diagram><diagram name="Empty"></diagram></mxfile>`,
      "drawio",
    );
    const all = await json("drawio_extract.py", file);
    expect(all.output.pages.map((p: { name: string; nodes: unknown[] }) => [p.name, p.nodes.length])).toEqual(
      [
        ["First", 3],
        ["Second", 3],
        ["Empty", 0],
      ],
    );
    // Style values stay strings, so "1" is not turned into a number or a boolean.
    expect(all.output.pages[0].nodes[1].style).toEqual({ rounded: "1", html: "1" });
    // No page is named 2, so the value is taken as a position counted from 1 and selects Second.
    expect((await json("drawio_extract.py", file, "--page", "2")).output.pages[0].name).toBe("Second");
    // A page with nothing in it is a valid choice with zero nodes, unlike a file without any
    // diagram element, which is refused below.
    expect((await json("drawio_extract.py", file, "--page", "Empty")).output.summary.nodes).toBe(0);
    const unknown = await tool("drawio_extract.py", file, "--page", "Third");
    expect(unknown).toMatchObject({ code: 1, stdout: "" });
    // The names are listed in file order, so the caller can pick a valid one from the message.
    expect(unknown.stderr).toContain("'First', 'Second', 'Empty'");
  });

  // Each row is refused for its own reason, checked by its message. A DOCTYPE by itself is
  // accepted, as the SVG export above has one; it is the entity declaration that is refused. The
  // page that does not inflate shows that a bad payload ends in a message and not in an empty
  // page.
  it.each([
    ["not XML", "<mxfile><diagram>", /not well-formed/],
    ["another XML root", "<svg/>", /expected <mxfile>/],
    [
      "entity declarations",
      '<!DOCTYPE m [<!ENTITY a "aaaa">]><mxfile><diagram>&a;</diagram></mxfile>',
      /declares entities/,
    ],
    [
      "a page that is not deflated",
      "<mxfile><diagram>bm90IGRlZmxhdGU=</diagram></mxfile>",
      /does not inflate/,
    ],
    ["no page", "<mxfile></mxfile>", /no <diagram>/],
  ])("refuses %s with a message and no output", async (_, text, message) => {
    const result = await tool("drawio_extract.py", input(text, "drawio"));
    expect(result).toMatchObject({ code: 1, stdout: "" });
    expect(result.stderr).toMatch(message);
  });
});

describe("mermaid_extract.py", () => {
  // Writes the header line itself, so a test passes only the body. Success is required even for
  // bodies with mistakes, because those are reported as warnings in the diagram.
  const flowchart = async (body: string) => {
    const { code, output } = await json("mermaid_extract.py", input(`flowchart LR\n${body}\n`, "mmd"));
    expect(code).toBe(0);
    return output.diagrams[0];
  };

  // Rows name only the fields that matter to them, since objectContaining ignores the rest. The
  // longer arrow with three dashes must read the same as the normal one, and a label may stand
  // between bars or inside the link.
  it.each([
    ["A --> B", { line: "solid", head: "arrow", tail: "none", label: "" }],
    ["A --- B", { line: "solid", head: "none", label: "" }],
    ["A ---> B", { line: "solid", head: "arrow" }],
    ["A -.-> B", { line: "dotted", head: "arrow" }],
    ["A ==> B", { line: "thick", head: "arrow" }],
    ["A --x B", { head: "cross" }],
    ["A --o B", { head: "circle" }],
    ["A <--> B", { head: "arrow", tail: "arrow" }],
    ["A -->|yes| B", { label: "yes" }],
    ["A -- two words --> B", { line: "solid", head: "arrow", label: "two words" }],
    ["A -. maybe .-> B", { line: "dotted", label: "maybe" }],
    ["A == must ==> B", { line: "thick", label: "must" }],
    ["A-->B", { head: "arrow" }],
  ])("reads the link in %s", async (source, link) => {
    const chart = await flowchart(source);
    // Comparing the whole list also proves that there is one edge: label words such as "two words"
    // must not turn into nodes or further links.
    expect(chart.edges).toEqual([expect.objectContaining({ source: "A", target: "B", ...link })]);
    expect(chart.warnings).toEqual([]);
  });

  // Nodes are listed in order of first mention. The node m is first seen without a label as a link
  // target and gets "Named later" from a line of its own. Quotes let brackets stand as text, the
  // class suffix after l is dropped from the label, and a br tag becomes a line break.
  it("reads node shapes and labels, quoted text with brackets, and later labels of earlier nodes", async () => {
    const chart = await flowchart(
      [
        "a[Box] --> b(Round) --> c([Pill]) --> d[[Sub]] --> e[(Store)] --> f((Dot))",
        "g{Ask?} --> h{{Hex}} --> i>Flag] --> j[/Lean/] --> k(((Ring)))",
        'l["Says (x) and [y]"]:::hot --> m',
        "m[Named later]",
        "n[First line<br/>second]",
      ].join("\n"),
    );
    expect(
      chart.nodes.map((n: { id: string; label: string; shape: string }) => `${n.id}:${n.shape}:${n.label}`),
    ).toEqual([
      "a:rect:Box",
      "b:round:Round",
      "c:stadium:Pill",
      "d:subroutine:Sub",
      "e:cylinder:Store",
      "f:circle:Dot",
      "g:rhombus:Ask?",
      "h:hexagon:Hex",
      "i:asymmetric:Flag",
      "j:parallelogram:Lean",
      "k:double-circle:Ring",
      "l:rect:Says (x) and [y]",
      "m:rect:Named later",
      "n:rect:First line\nsecond",
    ]);
    // The chains hold five, four and one links, which makes ten.
    expect(chart.edges).toHaveLength(10);
  });

  // Each side of a link may be a group, and every source is joined to every target. A & B --> C
  // --> D & E gives two edges into C and two out of it, and the part after the semicolon adds D to
  // A. The class and style lines must leave neither nodes nor warnings.
  it("expands chains and & groups, splits on semicolons and skips comments and styling", async () => {
    const chart = await flowchart(
      "%% a comment\nA & B --> C --> D & E; D --> A\nclassDef hot fill:#f00\nclass A hot\nstyle B fill:#0f0\nlinkStyle 0 stroke:#f00",
    );
    expect(chart.edges.map((e: { source: string; target: string }) => `${e.source}>${e.target}`)).toEqual([
      "A>C",
      "B>C",
      "C>D",
      "C>E",
      "D>A",
    ]);
    expect(chart.warnings).toEqual([]);
  });

  // A node belongs to a subgraph when it is mentioned inside it, even if it appeared earlier
  // outside, as api does.
  it("keeps nested subgraphs with titles, members and direction, and a link to a subgraph is no node", async () => {
    const chart = await flowchart(
      [
        "client --> api",
        "subgraph cloud [Our cloud]",
        "  direction TB",
        "  api --> worker",
        '  subgraph data["Data tier"]',
        "    db[(Postgres)]",
        "  end",
        "  worker --> db",
        "end",
        "subgraph Third party",
        "  pay[Payments]",
        "end",
        "cloud --> pay",
      ].join("\n"),
    );
    // Members include nested subgraphs by id. The node db is in both lists: data defines it, and
    // the link from worker names it again at the level of cloud. A subgraph with only a title uses
    // that title as its id, and direction is present only where it was stated.
    expect(chart.subgraphs).toEqual([
      {
        id: "cloud",
        title: "Our cloud",
        members: ["api", "worker", "data", "db"],
        parent: null,
        direction: "TB",
      },
      { id: "data", title: "Data tier", members: ["db"], parent: "cloud" },
      { id: "Third party", title: "Third party", members: ["pay"], parent: null },
    ]);
    // Although cloud is the source of the last link, it must stay out of the nodes, or a drawing
    // would show it twice.
    expect(chart.nodes.map((n: { id: string }) => n.id)).toEqual(["client", "api", "worker", "db", "pay"]);
    expect(chart.edges.at(-1)).toMatchObject({ source: "cloud", target: "pay" });
  });

  it("warns about what it cannot read instead of guessing", async () => {
    const chart = await flowchart("A --> B\nsubgraph open\nC --> \nend\nend\nsubgraph left");
    expect(chart.warnings).toEqual([
      "line 3: link without a target: C -->",
      "line 5: 'end' without an open subgraph",
      "subgraph 'left' is not closed with 'end'",
    ]);
  });

  // The source mixes declared participants with auth-service, which is only used, and whose hyphen
  // must not be mistaken for the start of the arrow in auth-service--xW.
  it("reads a sequence: participants, arrows, activations, notes and nested blocks", async () => {
    const source = [
      "sequenceDiagram",
      "  title Sign in",
      "  actor U as Visitor",
      "  participant W as Web app",
      "  autonumber",
      "  U->>+W: open page",
      "  alt has a session",
      "    W-->>-U: dashboard",
      "  else no session",
      "    loop until valid",
      "      W-)auth-service: redirect",
      "      Note over W,auth-service: code flow",
      "    end",
      "  end",
      "  auth-service--xW: refused",
      "  W->U: plain",
    ].join("\n");
    const { output } = await json("mermaid_extract.py", input(source, "mmd"));
    const diagram = output.diagrams[0];
    expect(diagram.title).toBe("Sign in");
    // A participant that was never declared is added at its first use, with its id as its label.
    expect(diagram.participants).toEqual([
      { id: "U", label: "Visitor", kind: "actor" },
      { id: "W", label: "Web app", kind: "participant" },
      { id: "auth-service", label: "auth-service", kind: "participant" },
    ]);
    // Fields that a message lacks show up as undefined, so the table also proves their absence.
    // The block number is that of the innermost block: redirect lies in the loop, which is block
    // 1, and not directly in the alt, block 0.
    expect(
      diagram.messages.map((m: Record<string, unknown>) => [
        m.from,
        m.to,
        m.text,
        m.line,
        m.head,
        m.activation,
        m.block,
      ]),
    ).toEqual([
      ["U", "W", "open page", "solid", "arrow", "activate", undefined],
      ["W", "U", "dashboard", "dotted", "arrow", "deactivate", 0],
      ["W", "auth-service", "redirect", "solid", "async", undefined, 1],
      ["auth-service", "W", "refused", "dotted", "cross", undefined, undefined],
      ["W", "U", "plain", "solid", "open", undefined, undefined],
    ]);
    // Messages are counted from 0, so the note after the third message, redirect, has the value 2.
    expect(diagram.notes).toEqual([
      { position: "over", participants: ["W", "auth-service"], text: "code flow", afterMessage: 2 },
    ]);
    // Blocks are listed in the order they open, and parent is an index into this same list. The
    // alt spans messages 1 to 2, its else branch starts at 2, and the loop covers only message 2.
    expect(diagram.blocks).toMatchObject([
      {
        kind: "alt",
        label: "has a session",
        firstMessage: 1,
        lastMessage: 2,
        parent: null,
        branches: [{ kind: "else", label: "no session", firstMessage: 2 }],
      },
      { kind: "loop", label: "until valid", firstMessage: 2, lastMessage: 2, parent: 0 },
    ]);
    expect(diagram.warnings).toEqual([]);
  });

  // Both fence styles count, and the js fence must be skipped although its text looks like a link.
  // Arrays must agree in length under toMatchObject, so a third diagram would fail. The unread pie
  // is still listed, which tells the caller that something was left out, and TD is reported as TB.
  it("reads every mermaid fence of a Markdown file and names the types it does not read", async () => {
    const markdown =
      '# Design\n\n```mermaid\ngraph TD\n  A --> B\n```\n\ntext\n\n~~~mermaid\npie\n  "a" : 1\n~~~\n\n```js\nA --> B\n```\n';
    const { code, output } = await json("mermaid_extract.py", input(markdown, "md"));
    expect(code).toBe(0);
    expect(output.diagrams).toMatchObject([
      { type: "flowchart", direction: "TB", edges: [{ source: "A", target: "B" }] },
      { type: "pie", unsupported: true },
    ]);
  });

  it("reads standard input when the file is -", () => {
    // Called directly because the tool helper has no way to feed standard input. A non-zero exit
    // throws here and fails the test.
    const stdout = execFileSync("python3", [path.join(SKILL, "scripts", "mermaid_extract.py"), "-"], {
      input: "graph LR\n  in --> out\n",
      encoding: "utf8",
    });
    expect(JSON.parse(stdout).diagrams[0].edges).toMatchObject([{ source: "in", target: "out" }]);
  });

  // Comments are removed before the source is judged, so a file with nothing else counts as empty.
  it("refuses an empty source", async () => {
    const result = await tool("mermaid_extract.py", input("%% only a comment\n", "mmd"));
    expect(result).toMatchObject({ code: 1, stdout: "" });
    expect(result.stderr).toMatch(/empty/);
  });
});

describe("self_check.py", () => {
  // Builds a page around a drawing. The label class takes its size and a colour variable from this
  // style sheet, so the checker has to resolve both to measure the text. Extra head content comes
  // after the base style.
  const page = (svg: string, head = "", body = "") =>
    `<!doctype html><html><head><meta charset="utf-8"><style>:root{--ink:#1f2933}.label{font-size:13px;fill:var(--ink)}</style>${head}</head><body>${svg}${body}</body></html>`;
  // Adds the title and desc that the opening tag refers to. A test of missing attributes passes
  // its own opening tag.
  const drawing = (
    inner: string,
    open = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 200" role="img" aria-labelledby="t d">',
  ) => `${open}<title id="t">Two services</title><desc id="d">An API beside a store.</desc>${inner}</svg>`;
  // A drawing that must pass, with traps for a simple checker. The first node moves by 20,20 and
  // so covers 20 to 120 across, clear of the second at 200. The background holds both nodes, which
  // is nesting and not overlap. The large marker rectangle sits in defs and is not drawn, so it
  // must not count.
  const sound =
    '<rect x="0" y="0" width="400" height="200" fill="#f5f7fa"/>' +
    '<g transform="translate(20,20)"><rect x="0" y="0" width="100" height="50" rx="6" fill="#2f6fde"/><text x="50" y="30" fill="#fff" font-size="14">API</text></g>' +
    '<rect x="200" y="20" width="100" height="50" fill="#e4edfb"/><text class="label" x="210" y="50">Store</text>' +
    '<defs><marker id="m"><rect x="0" y="0" width="300" height="300" fill="#000"/></marker></defs>';

  // Gives the names of the failed checks beside the full report, so most tests can compare a short
  // list.
  const check = async (html: string) => {
    const { code, output } = await json("self_check.py", input(html, "html"));
    return { code, checks: output.errors.map((e: { check: string }) => e.check), output };
  };

  // Three shapes are expected from four rectangles: the background and the two nodes count, the
  // marker's does not.
  it("passes a sound page: nested boxes, inherited sizes, variables and translated groups", async () => {
    const { code, output } = await check(page(drawing(sound)));
    expect(output).toMatchObject({
      ok: true,
      errors: [],
      warnings: [],
      stats: { svg: 1, texts: 2, shapes: 3 },
    });
    expect(code).toBe(0);
  });

  // Most rows damage the sound page by replacing a piece of its text. When sound is edited, those
  // pieces must still occur in it, or the replacement does nothing and the row fails for want of
  // an error. In the last row the second node moves to 100,40 and shares a strip 20 wide and 30
  // high with the first, which ends at 120,70.
  it.each([
    ["an outside image", page(drawing(sound), "", '<img src="https://images.test/a.png">'), "self-contained"],
    ["a script file", page(drawing(sound), '<script src="chart.js"></script>'), "self-contained"],
    [
      "a stylesheet from another host",
      page(drawing(sound), '<link rel="stylesheet" href="https://fonts.test/css">'),
      "self-contained",
    ],
    [
      "a font service's address used for a script",
      page(drawing(sound), '<script src="https://fonts.googleapis.com/x.js"></script>'),
      "self-contained",
    ],
    [
      "a link to a look-alike host",
      page(drawing(sound), '<link rel="stylesheet" href="https://fonts.googleapis.com.evil.test/css">'),
      "self-contained",
    ],
    ["a style import", page(drawing(sound), "<style>@import 'theme.css';</style>"), "self-contained"],
    [
      "an image inside the drawing",
      page(drawing(`${sound}<image href="logo.png" x="0" y="0" width="10" height="10"/>`)),
      "self-contained",
    ],
    ["no drawing", page("<p>nothing</p>"), "one-svg"],
    ["two drawings", page(drawing(sound) + drawing(sound)), "one-svg"],
    ["no title", page(drawing(sound).replace('<title id="t">Two services</title>', "")), "one-svg"],
    ["an empty desc", page(drawing(sound).replace("An API beside a store.", " ")), "one-svg"],
    ["small text", page(drawing(sound.replace('font-size="14"', 'font-size="11"'))), "text-size"],
    [
      "small text from a group",
      page(drawing(`<g font-size="8pt">${sound}</g>`.replace(' font-size="14"', ""))),
      "text-size",
    ],
    [
      "small text in a tspan",
      page(drawing(sound.replace(">API<", '>A<tspan font-size="8">PI</tspan><'))),
      "text-size",
    ],
    [
      "pale text on a light fill",
      page(drawing(sound.replace('class="label"', 'font-size="13" fill="#9aa5b1"'))),
      "contrast",
    ],
    [
      "dark text on the accent fill",
      page(drawing(sound.replace('fill="#fff" font-size="14"', 'fill="#1f2933" font-size="14"'))),
      "contrast",
    ],
    [
      "text on a dark page without a light ink",
      page(
        drawing('<text x="20" y="40" font-size="14" fill="#333">Hi</text>'),
        "<style>body{background:#111}</style>",
      ),
      "contrast",
    ],
    [
      "white text on a light straight-edged path",
      page(
        drawing(
          '<path d="M20 20H200L220 50L200 80H20Z" fill="#e4edfb"/><text x="40" y="55" font-size="14" fill="#fff">Step</text>',
        ),
      ),
      "contrast",
    ],
    [
      "pale text whose colour variable is set on its group, not page-wide",
      page(
        drawing(`${sound}<g class="pale"><text class="tag" x="20" y="150" font-size="14">Zone</text></g>`),
        "<style>.pale{--c:#b0b8c4}.strong{--c:#111}.tag{fill:var(--c)}</style>",
      ),
      "contrast",
    ],
    ["partly overlapping nodes", page(drawing(sound.replace('x="200" y="20"', 'x="100" y="40"'))), "overlap"],
  ])("flags %s", async (_, html, expected) => {
    const { code, checks } = await check(html);
    // Exactly one error is allowed, so a damaged page may not set off a second check as a side
    // effect.
    expect(checks).toEqual([expected]);
    expect(code).toBe(1);
  });

  it("lets large text pass at 3:1 where normal text needs 4.5:1", async () => {
    // #6b8fd6 on white is about 3.4:1.
    const text = (size: number, weight = "400") =>
      page(
        drawing(
          `<text x="20" y="60" font-size="${size}" font-weight="${weight}" fill="#6b8fd6">Label</text>`,
        ),
      );
    // Size and weight decide together: 24 is large at normal weight, while 19 is large only when
    // bold. With about 3.4:1 the colour passes only where the limit is 3:1.
    expect((await check(text(16))).checks).toEqual(["contrast"]);
    expect((await check(text(24))).checks).toEqual([]);
    expect((await check(text(19, "bold"))).checks).toEqual([]);
    expect((await check(text(19))).checks).toEqual(["contrast"]);
  });

  // The leniency depends on both the host and the kind of use. The rows above show that a script
  // from the same service and a stylesheet from a host that merely begins with its name remain
  // errors.
  it("only warns about links to a web-font service, since offline the page falls back to system fonts", async () => {
    const links =
      '<link rel="preconnect" href="https://fonts.googleapis.com">' +
      '<link rel="preconnect" href="https://fonts.gstatic.com" crossorigin>' +
      '<link rel="stylesheet" href="https://fonts.googleapis.com/css2?family=Plex&display=swap">';
    const { code, output } = await check(page(drawing(sound), links));
    // The help text may wrap anywhere, so the pattern accepts any white space between the words.
    expect((await tool("self_check.py", "--help")).stdout).toMatch(/web-font\s+service\s+is\s+a\s+warning/);
    expect(code).toBe(0);
    expect(output.errors).toEqual([]);
    // Each link gets its own warning, the two preconnect links included.
    expect(output.warnings).toHaveLength(3);
    for (const warning of output.warnings)
      expect(warning).toMatchObject({
        check: "self-contained",
        message: expect.stringMatching(/system fonts/),
      });
  });

  // The same script is used twice. Only the figure with the motion attributes around the drawing
  // differs, and that is what silences the warning.
  it("warns about an inline script on a static page only", async () => {
    const script = "<script>document.title = 'x'</script>";
    const warned = await check(page(drawing(sound), "", script));
    expect(warned.output.warnings.map((w: { check: string }) => w.check)).toEqual(["self-contained"]);
    const animated = await check(
      page(`<figure data-motion-root data-step-count="1">${drawing(sound)}</figure>`, "", script),
    );
    expect(animated.output.warnings).toEqual([]);
  });

  // A colour taken from a gradient reference cannot be compared, so the text is counted as not
  // checked instead of being guessed as passing or failing. Warnings leave the exit code at 0.
  it("warns without failing about a missing viewBox, labelling and unresolved colours", async () => {
    const svg = drawing(
      '<text x="10" y="30" font-size="14" fill="url(#g)">Hi</text>',
      '<svg xmlns="http://www.w3.org/2000/svg">',
    );
    const { code, output } = await check(page(svg));
    expect(code).toBe(0);
    expect(output.warnings.map((w: { message: string }) => w.message)).toEqual([
      'the <svg> lacks role="img"',
      "aria-labelledby does not name the <title> and <desc> ids",
      "the <svg> has no viewBox, so it will not scale",
      "1 text element(s) not checked: colour or position not resolved",
    ]);
  });
});

describe("the diagram guides", () => {
  const references = path.join(SKILL, "references");
  // Listed while the tests are being collected, because it.each below makes one test per type
  // guide.
  const guides = readdirSync(references).filter((name) => name.endsWith(".md"));
  const types = guides.filter((name) => name.startsWith("type-"));
  const skill = readFileSync(path.join(SKILL, "SKILL.md"), "utf8");

  it("has 53 guides, 39 of them one per diagram type, each routed from the skill's instructions", () => {
    expect(guides).toHaveLength(53);
    expect(types).toHaveLength(39);
    // The filter keeps guides that SKILL.md does not mention by path in backticks, so a failure
    // shows their names. Adding or removing a guide means changing the counts as well.
    expect(guides.filter((name) => !skill.includes(`\`references/${name}\``))).toEqual([]);
  });

  it.each(types)(
    "%s starts from a skeleton that passes the page check and points at its examples",
    async (name) => {
      const text = readFileSync(path.join(references, name), "utf8");
      // Cuts the prefix and the ending, so type-x.md gives x and the guide must mention
      // example-x.html with its two variants.
      const type = name.slice("type-".length, -".md".length);
      for (const variant of ["", "-dark", "-full"]) {
        expect(text).toContain(`\`assets/example-${type}${variant}.html\``);
      }
      // Takes the first svg block of the guide. The separate check that it exists gives a clear
      // message before an undefined value could be put into the page.
      const svg = /```svg\n([\s\S]*?)```/.exec(text)?.[1];
      expect(svg, "an svg block").toBeDefined();
      // The wrapper page has no styles, so the skeleton has to pass with what it carries itself.
      // Warnings are allowed here, errors are not.
      const { output } = await json(
        "self_check.py",
        input(`<!doctype html><html><body>${svg}</body></html>`, "html"),
      );
      expect(output.errors).toEqual([]);
    },
  );
});
