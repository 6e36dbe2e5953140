// The page shell every example and template shares: the palette as custom properties (the dark and
// terminal pages only swap the values), the label line, heading, the one inline SVG and its legend.
import { iconSymbols } from "./icons";
import { type Drawing, esc } from "./svg";

/**
 * Selects the palette. Terminal also brings a stylesheet of its own, and both dark and terminal
 * ask the browser for its dark colour scheme.
 */
export type Theme = "light" | "dark" | "terminal";

export interface LegendEntry {
  label: string;
  /**
   * Colours the swatch through the same k classes the nodes use, so legend and drawing agree when
   * the numbers do. It is ignored when `line` is set.
   */
  kind?: number;
  /** A line sample instead of a swatch. */
  line?: "solid" | "dashed" | "accent";
}

export interface Card {
  title: string;
  text: string;
}

/**
 * The eyebrow, title, lede, legend labels and card texts are plain text and get escaped. The
 * drawing's body, `after` and the motion script are inserted as they stand, so their producer must
 * supply finished markup or code.
 */
export interface PageSpec {
  eyebrow: string;
  title: string;
  /**
   * Used twice: as the paragraph under the heading and as the description of the SVG for screen
   * readers.
   */
  lede: string;
  drawing: Drawing;
  legend: LegendEntry[];
  theme: Theme;
  cards?: Card[];
  /** HTML placed after the figure, such as the source a diagram was redrawn from. */
  after?: string;
  /**
   * Its presence switches on the stepping styles, the controls and the script. `steps` is the
   * number of the last step, not a count that includes the initial state, and the caller has to
   * keep it in line with the step numbers in the drawing.
   */
  motion?: { steps: number; mode: string; script: string; hold: number };
}

export const FONTS =
  "https://fonts.googleapis.com/css2?family=IBM+Plex+Mono:wght@400;500&family=IBM+Plex+Sans:wght@400;600&display=swap";

/**
 * Each theme must define the same set of names, because the stylesheets refer to them without
 * fallback in most places. The numbered pairs belong together: c1 is the stroke and t1 the
 * matching fill of kind 1, and so on up to 6.
 */
const PALETTES: Record<Theme, string> = {
  light: `--paper: #f7f5f0; --surface: #ffffff; --ink: #1d2433; --muted: #5c6577; --line: #8a8f9c;
    --rule: #ddd8cc; --accent: #2f6f6a;
    --c1: #2f6f6a; --t1: #e3f0ee; --c2: #34659c; --t2: #e4edf7; --c3: #8f5c12; --t3: #f8eedc;
    --c4: #b4435a; --t4: #f7e3e7; --c5: #6b5ca5; --t5: #ece8f6; --c6: #41702f; --t6: #e6f0e0;`,
  dark: `--paper: #12151c; --surface: #1c212b; --ink: #e6e8ee; --muted: #9aa3b5; --line: #8891a3;
    --rule: #2c3240; --accent: #5fb8ae;
    --c1: #5fb8ae; --t1: #173331; --c2: #7aa7e0; --t2: #1a2a40; --c3: #e0a84f; --t3: #3a2c14;
    --c4: #e57a8f; --t4: #3d1d25; --c5: #a796e0; --t5: #28223f; --c6: #8cc474; --t6: #1f3219;`,
  terminal: `--paper: #0b0f0c; --surface: #101812; --ink: #c8f5d0; --muted: #6fa77a; --line: #4f8a5b;
    --rule: #1d2e21; --accent: #7cf29a;
    --c1: #7cf29a; --t1: #12261a; --c2: #6ad8e8; --t2: #0f2429; --c3: #f2d36b; --t3: #29230f;
    --c4: #f28b7c; --t4: #2b1512; --c5: #b9a3f2; --t5: #1d1829; --c6: #a6e36b; --t6: #18250f;`,
};

/**
 * Colour reaches a shape in two hops: a k class sets --c and --t on the group, and the shape, rim,
 * icon and swatch rules inside read them by inheritance. Class names here are a contract with the
 * drawing code, so renaming one means changing the code that emits it. A kind above 6 has no rule
 * and leaves both variables unset.
 */
const BASE_CSS = `
      * { box-sizing: border-box; }
      body { margin: 0; background: var(--paper); color: var(--ink);
        font-family: "IBM Plex Sans", system-ui, -apple-system, "Segoe UI", sans-serif; }
      main { max-width: 1120px; margin: 0 auto; padding: 36px 28px 48px; }
      .eyebrow { margin: 0 0 6px; color: var(--muted); font-size: 12px; letter-spacing: 0.08em;
        text-transform: uppercase; }
      h1 { margin: 0 0 8px; font-size: 26px; font-weight: 600; }
      .lede { margin: 0 0 24px; max-width: 68ch; color: var(--muted); line-height: 1.5; }
      figure { margin: 0; padding: 20px; border: 1px solid var(--rule); border-radius: 14px;
        background: var(--surface); }
      figure svg { display: block; width: 100%; height: auto; margin: 0 auto; }
      svg text { fill: var(--ink); font-family: inherit; font-size: 13px; }
      svg .mono, .mono { font-family: "IBM Plex Mono", ui-monospace, Menlo, Consolas, monospace; }
      svg .node-sub, svg .axis, svg .muted { fill: var(--muted); }
      svg .edge-label { fill: var(--muted); font-size: 12px; }
      svg .plate { fill: var(--surface); }
      svg .shape { fill: var(--t); stroke: var(--c); stroke-width: 1.5; }
      svg .rim { fill: none; stroke: var(--c); stroke-width: 1.5; }
      svg .icon { color: var(--c); fill: none; stroke: currentColor; stroke-width: 1.8;
        stroke-linecap: round; stroke-linejoin: round; }
      svg symbol path { fill: none; stroke: currentColor; }
      svg .edge { fill: none; stroke: var(--line); stroke-width: 1.5; }
      svg .edge.dashed { stroke-dasharray: 5 4; }
      svg .edge.accent { stroke: var(--accent); stroke-width: 2; }
      svg .arrow-head { fill: var(--line); }
      svg .arrow-head.accent { fill: var(--accent); }
      svg .group rect { fill: var(--t, transparent); fill-opacity: 0.45; stroke: var(--c, var(--rule));
        stroke-dasharray: 4 4; }
      svg .group-label { fill: var(--c, var(--muted)); }
      svg .k0 .group-label { fill: var(--muted); }
      svg .grid { stroke: var(--rule); stroke-width: 1; }
      svg .axis-line { stroke: var(--muted); stroke-width: 1; }
      svg .mark { fill: var(--c); stroke: none; }
      svg .band { fill: var(--c); fill-opacity: 0.28; stroke: none; }
      svg .soft { fill: var(--t); stroke: var(--c); stroke-width: 1.5; }
      svg .stroke { fill: none; stroke: var(--c); stroke-width: 2.5; stroke-linejoin: round; }
      .k0 { --c: var(--line); --t: var(--surface); }
      .k1 { --c: var(--c1); --t: var(--t1); } .k2 { --c: var(--c2); --t: var(--t2); }
      .k3 { --c: var(--c3); --t: var(--t3); } .k4 { --c: var(--c4); --t: var(--t4); }
      .k5 { --c: var(--c5); --t: var(--t5); } .k6 { --c: var(--c6); --t: var(--t6); }
      .legend { display: flex; flex-wrap: wrap; gap: 8px 20px; margin: 16px 0 0; padding: 0;
        list-style: none; color: var(--muted); font-size: 13px; }
      .legend li { display: flex; align-items: center; gap: 8px; }
      .swatch { width: 14px; height: 14px; border: 1.5px solid var(--c); border-radius: 4px;
        background: var(--t); }
      .sample { width: 26px; border-top: 2px solid var(--line); }
      .sample.dashed { border-top-style: dashed; }
      .sample.accent { border-top-color: var(--accent); }
      .cards { display: grid; grid-template-columns: repeat(auto-fit, minmax(240px, 1fr)); gap: 16px;
        margin-top: 28px; }
      .card { padding: 16px 18px; border: 1px solid var(--rule); border-radius: 12px;
        background: var(--surface); }
      .card h2 { margin: 0 0 6px; font-size: 15px; }
      .card p { margin: 0; color: var(--muted); font-size: 14px; line-height: 1.5; }
      .source { margin-top: 24px; }
      .source h2 { margin: 0 0 8px; font-size: 15px; }
      .source pre { margin: 0; padding: 14px 16px; overflow: auto; border: 1px solid var(--rule);
        border-radius: 10px; background: var(--surface); font-size: 12.5px; line-height: 1.5; }`;

/**
 * Must follow the base styles, since its selectors are no more specific than those they override
 * and win by coming later.
 */
const TERMINAL_CSS = `
      body { font-family: "IBM Plex Mono", ui-monospace, Menlo, Consolas, monospace; }
      figure { border-color: var(--line); border-radius: 6px; box-shadow: 0 0 0 1px var(--rule),
        0 0 24px rgba(124, 242, 154, 0.08); }
      h1::before { content: "$ "; color: var(--accent); }
      svg text { font-family: inherit; font-size: 12.5px; }`;

/**
 * Stepped parts start almost faded out and become opaque with is-visible; a static frame shows
 * them all at once. The separate rule for hidden controls is needed because the flex display would
 * otherwise override the browser's own handling of the hidden attribute. With reduced motion the
 * steps remain and just the fade goes.
 */
const MOTION_CSS = `
      [data-motion-item] { opacity: 0.12; transition: opacity 240ms ease; }
      [data-motion-item].is-visible { opacity: 1; }
      [data-motion-item].is-current .shape { stroke-width: 3; }
      [data-frame="static"] [data-motion-item] { opacity: 1; transition: none; }
      [data-motion-controls] { display: flex; flex-wrap: wrap; gap: 8px; align-items: center;
        margin-top: 14px; font-size: 13px; }
      [data-motion-controls][hidden] { display: none; }
      [data-motion-controls] button { padding: 4px 12px; border: 1px solid var(--rule);
        border-radius: 999px; background: var(--paper); color: var(--ink); font: inherit; cursor: pointer; }
      [data-motion-controls] button:disabled { opacity: 0.45; cursor: default; }
      [data-motion-status] { margin: 8px 0 0; color: var(--muted); font-size: 13px; }
      @media (prefers-reduced-motion: reduce) { [data-motion-item] { transition: none; } }`;

/**
 * Defines the two arrowheads drawEdge refers to by id. The reference point is 9 of 10 units along,
 * so the tip reaches slightly past the end of the line. Markers scale with the stroke: at width
 * 1.5 one unit is 0.7 * 1.5 = 1.05, which fits into the gap of 2 that border leaves.
 */
export function markers(): string {
  return ["arrow", "arrow-accent"]
    .map(
      (id) =>
        `<marker id="${id}" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse"><path class="arrow-head${id === "arrow" ? "" : " accent"}" d="M0 0L10 5L0 10Z"/></marker>`,
    )
    .join("");
}

/**
 * The title, description and marker ids are fixed, so a document can hold one such SVG without
 * clashes. The stylesheet stretches it to the full column, and the max-width stops it at its
 * natural size, so small diagrams are not blown up while wide ones shrink.
 */
export function svgElement(drawing: Drawing, title: string, desc: string): string {
  return `<svg viewBox="0 0 ${drawing.width} ${drawing.height}" role="img" aria-labelledby="diagram-title diagram-desc" style="max-width: ${drawing.width}px">
<title id="diagram-title">${esc(title)}</title>
<desc id="diagram-desc">${esc(desc)}</desc>
<defs>${markers()}${iconSymbols(drawing.icons)}</defs>
${drawing.body}
</svg>`;
}

function legendHtml(entries: LegendEntry[]): string {
  const items = entries.map((entry) => {
    // A solid sample is the base style and needs no extra class; dashed and accent add their own
    // name, giving for example "sample dashed".
    const mark = entry.line
      ? `<span class="sample${entry.line === "solid" ? "" : ` ${entry.line}`}"></span>`
      : `<span class="swatch k${entry.kind ?? 0}"></span>`;
    return `<li>${mark}${esc(entry.label)}</li>`;
  });
  return `<ul class="legend" aria-label="Legend">${items.join("")}</ul>`;
}

/**
 * Assembles the page as one string. Optional parts become empty strings when absent, so the
 * template needs no conditions except for the script at its end.
 */
export function renderPage(spec: PageSpec): string {
  // Order decides the cascade: the terminal rules and then the motion rules come after the base
  // they adjust.
  const css = [BASE_CSS, spec.theme === "terminal" ? TERMINAL_CSS : "", spec.motion ? MOTION_CSS : ""].join(
    "",
  );
  const svg = svgElement(spec.drawing, spec.title, spec.lede);
  // The data attributes hand the settings to the playback script, and `hold` is passed on as a
  // custom property. The tabindex makes the figure focusable from the keyboard.
  const figureOpen = spec.motion
    ? `<figure data-motion-root data-step-count="${spec.motion.steps}" data-motion-mode="${spec.motion.mode}" tabindex="0" style="--motion-hold: ${spec.motion.hold}">`
    : "<figure>";
  // The markup describes the state before the script acts: paused, at step 0. The status paragraph
  // is a polite live region, so text put there is announced without interrupting the reader.
  const controls = spec.motion
    ? `<div data-motion-controls>
<button type="button" data-motion-action="play" aria-pressed="false">Play</button>
<button type="button" data-motion-action="pause" aria-pressed="true">Pause</button>
<button type="button" data-motion-action="replay">Replay</button>
<button type="button" data-motion-action="prev">Previous</button>
<button type="button" data-motion-action="next">Next</button>
<span>Step <span data-motion-step-label>0</span> of ${spec.motion.steps}</span>
</div>
<p data-motion-status role="status" aria-live="polite"></p>`
    : "";
  // Leaving `cards` out drops the section, whereas an empty array still produces an empty one.
  const cards = spec.cards
    ? `<section class="cards" aria-label="Notes on the diagram">${spec.cards
        .map((card) => `<article class="card"><h2>${esc(card.title)}</h2><p>${esc(card.text)}</p></article>`)
        .join("")}</section>`
    : "";
  // The script comes last in the body so that the figure and its controls already exist when it
  // runs. It is inserted unescaped and therefore must not contain a closing script tag. The
  // color-scheme value makes the browser's own parts, such as scrollbars, follow the theme.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${esc(spec.title)}</title>
<link rel="preconnect" href="https://fonts.googleapis.com" />
<link rel="preconnect" href="https://fonts.gstatic.com" crossorigin />
<link rel="stylesheet" href="${FONTS}" />
<style>
      :root { ${PALETTES[spec.theme]} color-scheme: ${spec.theme === "light" ? "light" : "dark"}; }${css}
</style>
</head>
<body>
<main>
<p class="eyebrow">${esc(spec.eyebrow)}</p>
<h1>${esc(spec.title)}</h1>
<p class="lede">${esc(spec.lede)}</p>
${figureOpen}
${svg}
${legendHtml(spec.legend)}
${controls}
</figure>
${spec.after ?? ""}
${cards}
</main>
${spec.motion ? `<script>${spec.motion.script}</script>` : ""}
</body>
</html>
`;
}
