// The highlighting language of a file: a named language when the owner gives one, else the path's
// extension. "plaintext" (and anything unknown) highlights nothing.
import { css } from "@codemirror/lang-css";
import { html } from "@codemirror/lang-html";
import { javascript } from "@codemirror/lang-javascript";
import { json } from "@codemirror/lang-json";
import { markdown } from "@codemirror/lang-markdown";
import type { Extension } from "@codemirror/state";

/**
 * The values are functions, so a language is set up only when a view asks for it. Keys stay in
 * lower case, since languageNameFor lowers a given name before the lookup.
 */
const byName: Record<string, () => Extension> = {
  typescript: () => javascript({ typescript: true }),
  tsx: () => javascript({ typescript: true, jsx: true }),
  javascript: () => javascript(),
  jsx: () => javascript({ jsx: true }),
  html: () => html(),
  vue: () => html(),
  xml: () => html(),
  css: () => css(),
  scss: () => css(),
  less: () => css(),
  json: () => json(),
  markdown: () => markdown(),
};

/**
 * Each value must also be a key of byName, or the extension highlights nothing: svg gives xml,
 * which byName turns into html().
 */
const byExtension: Record<string, string> = {
  ts: "typescript",
  mts: "typescript",
  cts: "typescript",
  tsx: "tsx",
  js: "javascript",
  mjs: "javascript",
  cjs: "javascript",
  jsx: "jsx",
  html: "html",
  htm: "html",
  vue: "vue",
  svg: "xml",
  xml: "xml",
  css: "css",
  scss: "scss",
  less: "less",
  json: "json",
  md: "markdown",
  markdown: "markdown",
  mdx: "markdown",
};

export function languageNameFor(filePath: string, language?: string): string {
  if (language) return language === "plaintext" ? "text" : language.toLowerCase();
  // Takes what follows the last dot of the file name: src/App.test.TS gives ts, while Makefile has
  // no dot, gives an empty string and ends as text. Splitting at both kinds of slash keeps a dot
  // in a folder name out of it.
  const extension = filePath.toLowerCase().split(/[\\/]/).pop()?.split(".").slice(1).pop() ?? "";
  return byExtension[extension] ?? "text";
}

export function languageExtension(name: string): Extension {
  return byName[name]?.() ?? [];
}
