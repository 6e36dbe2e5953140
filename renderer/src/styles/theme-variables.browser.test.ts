// Every custom property a style reads must be set somewhere: by a stylesheet (the themes, or a
// component's own local property), or, for the names below, at run time. A name set nowhere makes
// the rule fall back to a fixed colour, which is how light panels ended up in the dark theme.
// It runs in the browser project, whose build hands over stylesheets as text.
import { describe, expect, it } from "vitest";

// Every stylesheet and script of the page as text, keyed by its path from the source folder.
const SOURCES = import.meta.glob(["../**/*.{css,ts,tsx}", "!../**/*.test.{ts,tsx}"], {
  query: "?raw",
  import: "default",
  eager: true,
}) as Record<string, string>;

// Set on elements by code or by the component kit; each is read only where that code runs.
const SET_AT_RUN_TIME = new Set([
  // Base UI: popups, tabs indicator and toast swipe.
  "--anchor-width",
  "--available-height",
  "--active-tab-left",
  "--active-tab-top",
  "--active-tab-width",
  "--active-tab-height",
  "--toast-swipe-movement-x",
  // Shell layout: sidebar widths and the window's title-bar insets.
  "--agent-chat-track-width",
  "--left-sidebar-width",
  "--left-sidebar-content-width",
  "--right-sidebar-width",
  "--right-sidebar-content-width",
  "--titlebar-left-inset",
  "--titlebar-right-inset",
  // Component geometry measured or chosen by its component.
  "--agent-managed-model-icon-source",
  "--agent-model-cascader-grid-height",
  "--agent-model-cascader-provider-width",
  "--agent-model-cascader-thinking-width",
  "--agent-project-tree-indent-guide-inset-top",
  "--agent-scene-accent",
  "--agent-scene-accent-soft",
  "--annotation-left",
  "--annotation-top",
  "--annotation-toolbar-left",
  "--annotation-toolbar-top",
  "--canvas-capture-left",
  "--canvas-capture-top",
  "--canvas-preview-snap-x",
  "--canvas-preview-snap-y",
  "--canvas-zoom",
  "--mw-accent",
  "--overview-remainder-gap",
  "--overview-swatch-overlap",
  "--overview-swatch-size",
  "--page-scale",
  "--paged-document-zoom",
  "--pptx-viewer-slide-scale",
  "--suggestion-menu-max-height",
  "--viewer-toolbar-page-number-digits",
  "--virtual-tree-list-row-gap",
  // Optional hooks with their default as fallback, for a caller's style to set.
  "--app-scroll-area-position",
  "--text-color-icon-swatch",
  "--x-icon-size",
  // The visualization frame's own document sets its palette in the same stylesheet text.
  "--viz-series-1",
]);

const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");

function declared(text: string): Set<string> {
  return new Set([...text.matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1]!));
}

function themeBlock(css: string, theme: "light" | "dark"): Set<string> {
  const block = css.match(new RegExp(`\\[data-theme="${theme}"\\]\\s*\\{([^}]*)\\}`));
  return declared(block?.[1] ?? "");
}

describe("custom properties of the stylesheets and inline styles", () => {
  const files = Object.entries(SOURCES).map(([path, text]) => ({
    // This folder's own files come as "./name".
    path: path.startsWith("./") ? `styles/${path.slice(2)}` : path.slice("../".length),
    text: withoutComments(text),
  }));
  const setByStylesheets = new Set(
    files.filter((file) => file.path.endsWith(".css")).flatMap((file) => [...declared(file.text)]),
  );

  it("reads only properties that a stylesheet or the run-time list sets", () => {
    // A stylesheet written as text in code (a frame's own document) sets names of its own.
    const unset = files.flatMap((file) => {
      const ownNames = file.path.endsWith(".css") ? new Set<string>() : declared(file.text);
      return [...file.text.matchAll(/var\(\s*(--[\w-]+)/g)]
        .map((match) => match[1]!)
        .filter((name) => !setByStylesheets.has(name) && !ownNames.has(name) && !SET_AT_RUN_TIME.has(name))
        .map((name) => `${file.path}: ${name}`);
    });
    expect([...new Set(unset)]).toEqual([]);
  });

  it("keeps the run-time list to names no stylesheet sets", () => {
    expect([...SET_AT_RUN_TIME].filter((name) => setByStylesheets.has(name))).toEqual([]);
  });

  it("sets every theme colour in both themes", () => {
    const sheet = (path: string) => files.find((file) => file.path === path)!.text;
    const global = sheet("styles/global.css");
    const light = themeBlock(global, "light");
    const dark = themeBlock(global, "dark");
    const colours = [...light, ...dark].filter((name) => name !== "--radius-lg");
    expect(colours.filter((name) => !light.has(name) || !dark.has(name))).toEqual([]);
    // The kit's dark values override its own defaults.
    const kit = sheet("shell/kit/kit.css");
    const kitDefaults = declared(kit.match(/:root\s*\{([^}]*)\}/)?.[1] ?? "");
    expect([...themeBlock(kit, "dark")].filter((name) => !kitDefaults.has(name))).toEqual([]);
  });
});
