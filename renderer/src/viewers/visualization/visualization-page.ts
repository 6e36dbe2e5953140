// The whole page of a visualization: the fragment the agent wrote inside a document with the base
// stylesheet, the configuration, the icon library and the runtime. An exported page also carries
// the policy itself, so it keeps working offline.
import { buildVisualizationContentSecurityPolicy } from "@ovikhub/shared-types";
import type { VisualizationState } from "@ovikhub/shared-types";
// Defines the global `lucide`, whose createIcons the runtime calls to draw `<i data-lucide="…">`.
import ICON_LIBRARY from "lucide/dist/umd/lucide.min.js?raw";
import { VISUALIZATION_RUNTIME } from "./visualization-runtime";

/**
 * Written into the page as JSON and parsed there by the runtime, so it may hold only values that
 * survive JSON.
 */
export interface VisualizationFrameConfig {
  /**
   * Stamped on every message the page posts. The runtime ignores incoming messages that carry
   * another instance.
   */
  instance: string;
  /**
   * The state the page starts with, or null for none. In a standalone page, a state already stored
   * under `storageKey` replaces it.
   */
  state: VisualizationState | null;
  /**
   * Makes the runtime keep its state in `localStorage` and post nothing to a parent window. It
   * also adds the policy tag to the page's head.
   */
  standalone?: true;
  storageKey?: string;
}

export interface VisualizationTheme {
  dark: boolean;
  /**
   * CSS custom properties by full name, dashes included. Entries that fail the name or value test
   * are left out without an error.
   */
  variables: Record<string, string>;
}

/**
 * Each row holds a variable name, its light colour and its dark colour. Row order sets the series
 * numbers, so moving a row recolours charts that use `--viz-series-N`.
 */
const PALETTE: [string, string, string][] = [
  ["--blue", "#2563eb", "#60a5fa"],
  ["--orange", "#c2410c", "#fb923c"],
  ["--green", "#047857", "#34d399"],
  ["--red", "#be123c", "#fb7185"],
  ["--purple", "#7c3aed", "#a78bfa"],
  ["--yellow", "#a16207", "#facc15"],
];

/**
 * The column picks the light (1) or dark (2) colour. `palette(1)` begins
 * `--blue:#2563eb;--viz-series-1:var(--blue)`, and the third row yields
 * `--viz-series-3:var(--green)`. The result has no trailing semicolon, so a declaration placed
 * after it must supply one.
 */
const palette = (column: 1 | 2) =>
  PALETTE.map((row, index) => `${row[0]}:${row[column]};--viz-series-${index + 1}:var(${row[0]})`).join(";");

/**
 * The first `:root` rule gives defaults, mostly system colours, which a theme's variables
 * override. The dark palette hangs on `data-theme`, so the runtime can switch it by changing that
 * attribute. `[hidden]` needs `!important` because classes such as `.btn` set their own `display`,
 * which would otherwise show a hidden element. `flow-root` keeps the children's margins inside the
 * body, whose height the runtime measures and posts.
 */
export const VISUALIZATION_BASE_STYLESHEET = `
:root{--font-size-base:14px;--font-sans:system-ui,-apple-system,"Segoe UI","PingFang SC","Microsoft YaHei",sans-serif;
--background:Canvas;--foreground:CanvasText;--card:Canvas;--card-foreground:CanvasText;--primary:Highlight;--primary-foreground:Canvas;
--muted:ButtonFace;--muted-foreground:GrayText;--border:GrayText;--input:GrayText;--ring:Highlight;--accent:MarkText;--accent-foreground:CanvasText;
--popover:Canvas;--popover-foreground:CanvasText;--secondary:ButtonFace;--secondary-foreground:CanvasText;--destructive:#be123c;
${palette(1)};--viz-grid-line:color-mix(in srgb,var(--foreground) 12%,transparent);--viz-area-fill:color-mix(in srgb,var(--viz-series-1) 12%,transparent)}
:root[data-theme=dark]{${palette(2)}}
html,body{margin:0;background:transparent;}body{display:flow-root;color:var(--foreground);font:var(--font-size-base)/1.5 var(--font-sans)}
h1{font-size:calc(var(--font-size-base)*10/7);font-weight:500}h2{font-size:calc(var(--font-size-base)*8/7);font-weight:500}
[hidden]{display:none!important}
.card{border:1px solid var(--border);border-radius:8px;padding:12px;background:var(--card);color:var(--card-foreground)}
.text-small{font-size:12px}.text-muted{color:var(--muted-foreground)}.text-destructive{color:var(--destructive)}
.text-center{text-align:center}.text-end{text-align:end}.text-nowrap{white-space:nowrap}.tabular-nums{font-variant-numeric:tabular-nums}
.btn{display:inline-flex;align-items:center;gap:4px;padding:4px 10px;border:1px solid var(--border);border-radius:6px;background:var(--secondary);color:var(--secondary-foreground);font:inherit;cursor:pointer}
.btn-primary,.btn.is-selected,.btn[aria-pressed=true]{background:var(--primary);color:var(--primary-foreground);border-color:var(--primary)}
.btn-ghost{background:transparent;border-color:transparent}.btn-block{display:flex;width:100%}
.nav{display:flex;gap:4px;list-style:none;margin:0;padding:0}.nav-justified>*{flex:1}
.nav-link{padding:4px 10px;border-radius:6px;color:inherit;text-decoration:none;border:none;background:none;font:inherit;cursor:pointer}
.nav-pills .nav-link.active,.nav-link[aria-selected=true]{background:var(--primary);color:var(--primary-foreground)}
.form-label{display:block;margin-bottom:4px}.form-control,.form-select{width:100%;box-sizing:border-box;padding:4px 8px;border:1px solid var(--input);border-radius:6px;background:var(--background);color:inherit;font:inherit}
.form-range{width:100%}.form-check{display:flex;align-items:center;gap:6px}.form-check-input{width:16px;height:16px;margin:0;flex:none;accent-color:var(--primary);cursor:pointer}.form-control-color{width:40px;height:28px;padding:2px}
.progress{height:8px;border-radius:4px;background:var(--muted);overflow:hidden}.progress-bar{height:100%;background:var(--primary)}
.table-responsive{overflow-x:auto}.table{width:100%;border-collapse:collapse}.table td,.table th{padding:6px 8px;border-bottom:1px solid var(--border);text-align:start}.table-sm td,.table-sm th{padding:3px 6px}
.sr-only{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
@media (pointer:coarse){.btn,.form-control,.form-select,.nav-link{min-height:44px}}
@media (prefers-reduced-motion:reduce){*{animation:none!important;transition:none!important}}
`;

/**
 * The runtime's `safeVariable` repeats this test and the next for live theme changes, so the two
 * places must change together. `--primary` passes, while `primary` and `--my_var` do not.
 */
const SAFE_NAME = /^--[a-z0-9-]+$/i;
/**
 * These characters could end the declaration, the rule or the style element the value is written
 * into. `rgb(0 0 0 / 50%)` passes, but `red;}body{` is dropped.
 */
const UNSAFE_VALUE = /[;{}<>]/;

/**
 * Keeps the order of the entries it passes. The type check matters at run time, since a non-string
 * value would otherwise be turned into text by the regular expression test.
 */
export function filterThemeVariables(variables: Record<string, string>): [string, string][] {
  return Object.entries(variables).filter(
    ([name, value]) => SAFE_NAME.test(name) && typeof value === "string" && !UNSAFE_VALUE.test(value),
  );
}

/**
 * The HTML parser ends a script element at `</script` in any letter case, even inside a JavaScript
 * string. Within a string literal `<\/script` has the same value, but the parser does not see an
 * end tag in it.
 */
const scriptText = (text: string) => text.replace(/<\/script/gi, "<\\/script");

/**
 * The fragment goes into the body unchanged, while the configuration and the two scripts are
 * escaped for their places. Both scripts sit in the head, so the runtime's `window.ovik` already
 * exists when an inline script of the fragment runs, and the runtime waits for `DOMContentLoaded`
 * before it touches the fragment's elements.
 */
export function buildVisualizationPage(
  fragment: string,
  config: VisualizationFrameConfig,
  theme: VisualizationTheme,
): string {
  // Used twice: as `data-theme`, which selects the palette, and as `color-scheme`, which makes
  // system colours such as `Canvas` resolve to their light or dark form.
  const scheme = theme.dark ? "dark" : "light";
  // This rule follows the base stylesheet, so its variables win over the plain `:root` defaults.
  // The dark palette's selector is more specific, so in a dark page the palette's names keep their
  // own values.
  const rootRule = [
    `color-scheme:${scheme}`,
    ...filterThemeVariables(theme.variables).map(([n, v]) => `${n}:${v}`),
  ];
  // Browsers ignore a `sandbox` directive in a meta policy, so it is cut off here. The pattern is
  // anchored and matches only when that directive comes last. The tag precedes the style and
  // script elements because a meta policy governs only what follows it.
  const policy = config.standalone
    ? `<meta http-equiv="Content-Security-Policy" content="${buildVisualizationContentSecurityPolicy().replace(/; sandbox allow-scripts$/, "")}">`
    : "";
  return [
    `<!doctype html><html lang="zh-CN" data-theme="${scheme}"><head>`,
    `<meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${policy}`,
    `<title>可视化</title><style>${VISUALIZATION_BASE_STYLESHEET}:root{${rootRule.join(";")}}</style>`,
    `<script id="ovikVisualizationConfig" type="application/json">${JSON.stringify(config).replace(/</g, "\\u003c")}</script>`,
    `<script>${scriptText(ICON_LIBRARY)}</script>`,
    `<script>${scriptText(VISUALIZATION_RUNTIME)}</script>`,
    `</head><body>${fragment}</body></html>`,
  ].join("");
}
