// Writes the diagram skill's example pages, templates and icon sheet from the per-type data.
// Run: npx tsx bundled-skills/tools/diagram-examples/generate.ts [output folder]
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { format } from "prettier";
import { CHART_TYPES } from "./data-charts";
import { GRAPH_TYPES } from "./data-graphs";
import { renderGraph } from "./graph";
import { ICONS } from "./icons";
import { FONTS, type PageSpec, renderPage, type Theme } from "./page";
import { SINGLES } from "./singles";
import type { DiagramType } from "./types";

/**
 * Resolved from this module's own location, so the result is the same whatever directory the
 * script is started in. It is both the default output folder and the place the motion template is
 * read from.
 */
export const ASSETS = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../builtin/skills/diagram-design/assets",
);

/**
 * Spreading into a new array keeps the sort from reordering the two imported lists. The order here
 * carries through to the page map and the returned file names.
 */
export const TYPES: DiagramType[] = [...GRAPH_TYPES, ...CHART_TYPES].sort((a, b) =>
  a.type.localeCompare(b.type),
);

/**
 * Each diagram type yields one page per entry. The suffix goes into the file name, so it must stay
 * unique: a type "flow" would give example-flow.html, example-flow-dark.html and
 * example-flow-full.html.
 */
const VARIANTS: Array<{ suffix: string; theme: Theme; name: string; cards: boolean }> = [
  { suffix: "", theme: "light", name: "light", cards: false },
  { suffix: "-dark", theme: "dark", name: "dark", cards: false },
  { suffix: "-full", theme: "light", name: "with notes", cards: true },
];

/**
 * Paired by position with a diagram's card texts, so those texts must follow this order and number
 * no more than these titles.
 */
const CARD_TITLES = ["When to use it", "How to read it", "Keep in mind"];

/**
 * Reads from the assets folder even when the pages go elsewhere. The template is an input that
 * must already exist, since no page built here has that name.
 */
export function motionScript(): string {
  const template = readFileSync(path.join(ASSETS, "template-motion.html"), "utf8");
  // The lazy group stops at the first closing tag, and only a script tag without attributes
  // matches, so the wanted script must be the first such one in the template.
  const match = /<script>([\s\S]*?)<\/script>/.exec(template);
  if (!match) throw new Error("The motion template has no script");
  return match[1]!;
}

function typeLabel(type: string): string {
  return type.replace(/-/g, " ");
}

/** Every page as file name → unformatted HTML, with the drawings kept for the layout checks. */
export function pageSpecs(): Map<string, PageSpec> {
  const specs = new Map<string, PageSpec>();
  for (const diagram of TYPES) {
    // Drawn once per type and shared by all its variants, which therefore differ only in eyebrow,
    // theme and cards.
    const drawing = diagram.draw();
    for (const variant of VARIANTS) {
      specs.set(`example-${diagram.type}${variant.suffix}.html`, {
        eyebrow: `${typeLabel(diagram.type)} · ${variant.name}`,
        title: diagram.title,
        lede: diagram.lede,
        drawing,
        legend: diagram.legend,
        theme: variant.theme,
        ...(variant.cards
          ? { cards: diagram.cards.map((cardText, i) => ({ title: CARD_TITLES[i]!, text: cardText })) }
          : {}),
      });
    }
  }
  const script = motionScript();
  // These share the "example-" prefix with the pages above. A repeated file name would replace the
  // earlier spec without an error, so a single's type must not equal a diagram type, with or
  // without a variant suffix.
  for (const single of SINGLES(script)) specs.set(`example-${single.type}.html`, single.spec);
  const placeholder = renderGraph({
    nodes: [
      { id: "a", label: "Source", at: [0, 0], kind: 3 },
      { id: "b", label: "Step", at: [1, 0], kind: 1 },
      { id: "c", label: "Result", at: [2, 0], kind: 2 },
    ],
    edges: [
      { from: "a", to: "b", label: "label the verb" },
      { from: "b", to: "c", label: "" },
    ],
    // Wide enough cells that the edge label's plate sits between the boxes.
    cell: [260, 110],
  });
  // File name, theme, and whether the note cards are included. The eyebrow comes from the file
  // name: "template-dark.html" is stripped to "dark", while "template.html" strips to nothing and
  // falls back to "light".
  const templates: Array<[string, Theme, boolean]> = [
    ["template.html", "light", false],
    ["template-dark.html", "dark", false],
    ["template-full.html", "light", true],
    ["template-terminal.html", "terminal", false],
  ];
  for (const [file, theme, cards] of templates) {
    specs.set(file, {
      eyebrow: `Template · ${file.replace(/^template-?|\.html$/g, "") || "light"}`,
      title: "State the diagram's one message here",
      lede: "One sentence on what the reader should take away; it is also the drawing's description.",
      drawing: placeholder,
      legend: [
        { label: "Input", kind: 3 },
        { label: "Process", kind: 1 },
        { label: "Output", kind: 2 },
      ],
      theme,
      ...(cards
        ? {
            cards: CARD_TITLES.map((title) => ({ title, text: "Two or three sentences for the reader." })),
          }
        : {}),
    });
  }
  return specs;
}

function iconSheet(): string {
  // The code element shows each icon's key with an "i-" prefix, while its title serves as both the
  // accessible label and the visible caption.
  const cells = Object.entries(ICONS)
    .map(
      ([name, icon]) =>
        `<li><svg viewBox="0 0 24 24" width="32" height="32" role="img" aria-label="${icon.title}"><path d="${icon.path}"/></svg><code>i-${name}</code><span>${icon.title}</span></li>`,
    )
    .join("");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Inline icons of the diagram pages</title>
<link rel="stylesheet" href="${FONTS}" />
<style>
body { margin: 0; background: #f7f5f0; color: #1d2433; font-family: "IBM Plex Sans", system-ui, sans-serif; }
main { max-width: 960px; margin: 0 auto; padding: 36px 28px; }
p { color: #5c6577; max-width: 68ch; line-height: 1.5; }
ul { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 12px; padding: 0; list-style: none; }
li { display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 16px 8px; border: 1px solid #ddd8cc; border-radius: 12px; background: #fff; font-size: 13px; }
svg { fill: none; stroke: #2f6f6a; stroke-width: 1.8; stroke-linecap: round; stroke-linejoin: round; }
code { font-family: "IBM Plex Mono", ui-monospace, monospace; font-size: 12px; }
span { color: #5c6577; }
</style>
</head>
<body>
<main>
<h1>Inline icons</h1>
<p>Line icons on a 24-unit grid, drawn with the stroke only so they take the colour of the node they sit in. A page copies the symbols it uses into its drawing's definitions and places them with a use element.</p>
<ul>${cells}</ul>
</main>
</body>
</html>
`;
}

/**
 * Works purely in memory and returns file name to formatted HTML, so the result can be compared or
 * inspected without touching the output folder.
 */
export async function buildPages(): Promise<Map<string, string>> {
  const pages = new Map<string, string>();
  for (const [file, spec] of pageSpecs()) pages.set(file, renderPage(spec));
  pages.set("icons.html", iconSheet());
  const formatted = new Map<string, string>();
  // Awaiting one page at a time keeps the map in page order. If the formatter rejects a page, the
  // whole build rejects.
  for (const [file, html] of pages)
    formatted.set(file, await format(html, { parser: "html", printWidth: 110 }));
  return formatted;
}

/**
 * Returns the names written, without the folder. Files of the same name are overwritten, but pages
 * left from a type since removed stay in the folder.
 */
export async function writePages(folder: string): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  // The whole build finishes before the first write, so a rendering or formatting error leaves the
  // existing pages as they were.
  const pages = await buildPages();
  for (const [file, html] of pages) writeFileSync(path.join(folder, file), html);
  return [...pages.keys()];
}

// True only when this module is the script being run, so importing it for its exports writes
// nothing. The first check covers runs that have no script path.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A relative folder argument is taken from the current directory. Without an argument the
  // skill's own assets are regenerated in place.
  const files = await writePages(path.resolve(process.argv[2] ?? ASSETS));
  process.stdout.write(`Wrote ${files.length} files\n`);
}
