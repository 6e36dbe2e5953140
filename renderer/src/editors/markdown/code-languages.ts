// The code block's language menu and the names the highlighter knows them by.

export interface CodeLanguage {
  /**
   * Lower case, like the aliases: lookup lower-cases the name it is given but not the entries, so
   * a capital here would never match.
   */
  value: string;
  label: string;
  aliases: readonly string[];
  /** The highlighter's grammar, when it differs from the value. */
  grammar?: string;
}

export const PLAIN_TEXT = "text";

/**
 * Order matters: lookup takes the first entry whose value or alias fits, and filtering keeps this
 * order.
 */
export const CODE_LANGUAGES: readonly CodeLanguage[] = [
  { value: PLAIN_TEXT, label: "纯文本", aliases: ["plain", "plaintext", "txt"] },
  { value: "javascript", label: "JavaScript", aliases: ["js", "mjs", "cjs"] },
  { value: "typescript", label: "TypeScript", aliases: ["ts", "mts", "cts"] },
  { value: "jsx", label: "JSX", aliases: [] },
  { value: "tsx", label: "TSX", aliases: [] },
  { value: "html", label: "HTML", aliases: ["htm", "xhtml"], grammar: "markup" },
  { value: "xml", label: "XML", aliases: ["svg"], grammar: "markup" },
  { value: "css", label: "CSS", aliases: [] },
  { value: "json", label: "JSON", aliases: ["jsonc"] },
  { value: "yaml", label: "YAML", aliases: ["yml"] },
  { value: "markdown", label: "Markdown", aliases: ["md"] },
  { value: "python", label: "Python", aliases: ["py"] },
  { value: "go", label: "Go", aliases: ["golang"] },
  { value: "rust", label: "Rust", aliases: ["rs"] },
  { value: "sql", label: "SQL", aliases: [] },
  { value: "c", label: "C", aliases: ["h"] },
  { value: "cpp", label: "C++", aliases: ["c++", "cc", "hpp"] },
  { value: "swift", label: "Swift", aliases: [] },
  { value: "kotlin", label: "Kotlin", aliases: ["kt"] },
  { value: "objectivec", label: "Objective-C", aliases: ["objc"] },
  { value: "graphql", label: "GraphQL", aliases: ["gql"] },
  { value: "mermaid", label: "Mermaid", aliases: [] },
];

const HTML_LANGUAGES = new Set(["html"]);

/**
 * Null for an empty or unknown name. Case and outer spaces are ignored: " JS " becomes "js", an
 * alias of the javascript entry.
 */
export function findCodeLanguage(language: string | null | undefined): CodeLanguage | null {
  if (!language) return null;
  const name = language.trim().toLowerCase();
  return CODE_LANGUAGES.find((entry) => entry.value === name || entry.aliases.includes(name)) ?? null;
}

/** The stored name as the menu and the highlighter know it: an alias reads as its entry. */
export const normaliseCodeLanguage = (language: string) =>
  findCodeLanguage(language)?.value ?? language.trim().toLowerCase();

/**
 * "svg" finds the xml entry and gives "markup"; "ts" has no grammar of its own and gives
 * "typescript". An unknown name passes through trimmed and lower-cased, so a result is no proof
 * that the highlighter has that grammar.
 */
export const highlighterGrammar = (language: string) => {
  const entry = findCodeLanguage(language);
  // Must come before the fallback, which would return "text" as a grammar name.
  if (entry?.value === PLAIN_TEXT) return null;
  return entry?.grammar ?? entry?.value ?? language.trim().toLowerCase();
};

/**
 * Goes by entry, not grammar: "htm" counts, while "svg" does not, though both are highlighted as
 * "markup".
 */
export const isHtmlLanguage = (language: string | null | undefined) =>
  Boolean(language) && HTML_LANGUAGES.has(normaliseCodeLanguage(language!));

export function filterCodeLanguages(filter: string): CodeLanguage[] {
  const text = filter.trim().toLowerCase();
  // A copy, so a caller that sorts or edits the result leaves the shared list alone.
  if (!text) return [...CODE_LANGUAGES];
  return CODE_LANGUAGES.filter(
    (entry) =>
      entry.label.toLowerCase().includes(text) ||
      entry.value.includes(text) ||
      entry.aliases.some((alias) => alias.includes(text)),
  );
}
