/*
 * Parses a stylesheet with postcss and returns the addresses it loads, trimmed and with CSS
 * escapes decoded. Declaration values and import parameters pass through a value parser that
 * leaves escapes in place, so decoding happens once, at the very end. Parse failures surface as
 * one ArtifactPreparationError, which the noting wrapper turns into an issue and an empty list;
 * other errors keep propagating.
 */
import path from "node:path";
import postcss from "postcss";
import valueParser, { type Node as ValueNode } from "postcss-value-parser";
import { ArtifactPreparationError } from "../artifact-preparation-error";
import type { ArtifactWorkspace } from "./workspace-files";

/** A file whose analysis met a problem that discovery reports and walks past. */
export interface DependencyIssue {
  importer: string;
  reason: string;
}

/**
 * Tries one to six hex digits with an optional blank, then an escaped line break, then any other
 * escaped character. CRLF precedes the single characters so that both halves are consumed
 * together.
 */
const HEX_ESCAPE = /\\([0-9a-fA-F]{1,6})(\r\n|[\t\n\r\f ])?|\\(\r\n|[\n\r\f])|\\([\s\S])/g;

export function unescapeCss(text: string): string {
  return text.replace(
    HEX_ESCAPE,
    (_match, hex?: string, _space?: string, _lineBreak?: string, other?: string) => {
      if (hex !== undefined) {
        const code = Number.parseInt(hex, 16);
        const invalid = code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff);
        return String.fromCodePoint(invalid ? 0xfffd : code);
      }
      // An escaped line break leaves both groups undefined and vanishes; an escaped bracket yields
      // the bracket itself.
      return other ?? "";
    },
  );
}

function stripQuotes(text: string): string {
  const first = text[0];
  if (text.length >= 2 && (first === '"' || first === "'") && text.at(-1) === first) return text.slice(1, -1);
  return text;
}

function urlInner(node: valueParser.FunctionNode): string {
  return stripQuotes(valueParser.stringify(node.nodes).trim());
}

function firstToken(nodes: ValueNode[]): ValueNode | undefined {
  return nodes.find((node) => node.type !== "space" && node.type !== "comment");
}

/**
 * Commas separate the candidates, and only a leading string counts. For image-set("a.png" 1x,
 * url(b.png) 2x) this returns a.png, while the walk in valueAddresses reaches b.png by itself.
 */
function imageSetCandidates(node: valueParser.FunctionNode): string[] {
  const found: string[] = [];
  let candidate: ValueNode[] = [];
  const flush = () => {
    const first = firstToken(candidate);
    if (first?.type === "string") found.push(first.value);
    candidate = [];
  };
  for (const child of node.nodes) {
    if (child.type === "div" && child.value === ",") flush();
    else candidate.push(child);
  }
  // No comma follows the last candidate.
  flush();
  return found;
}

function valueAddresses(value: string): string[] {
  const found: string[] = [];
  valueParser(value).walk((node) => {
    if (node.type !== "function") return;
    const name = node.value.toLowerCase();
    if (name === "url") {
      found.push(urlInner(node));
      return false;
    }
    if (name === "image-set" || name === "-webkit-image-set") found.push(...imageSetCandidates(node));
    // Unlike false, undefined lets the walk descend into nested functions, which is how a url()
    // inside image-set() is found.
    return undefined;
  });
  return found;
}

function importAddress(params: string): string | undefined {
  const first = firstToken(valueParser(params).nodes);
  if (!first) return undefined;
  if (first.type === "function" && first.value.toLowerCase() === "url") return urlInner(first);
  if (first.type === "string" || first.type === "word") return first.value;
  return undefined;
}

function parseFailure(cause: unknown): ArtifactPreparationError {
  return new ArtifactPreparationError("archive-failed", "A referenced stylesheet could not be parsed.", {
    cause,
  });
}

/** Every address a stylesheet loads: `url()` and `image-set()` in declarations, then `@import`s. */
export function collectCssUrlReferences(css: string, options: { includeImports?: boolean } = {}): string[] {
  const declarations: string[] = [];
  const imports: string[] = [];
  try {
    const root = postcss.parse(css);
    root.walkDecls((declaration) => {
      declarations.push(...valueAddresses(declaration.value));
    });
    if (options.includeImports !== false) {
      root.walkAtRules((rule) => {
        if (rule.name.toLowerCase() !== "import") return;
        const address = importAddress(rule.params);
        if (address !== undefined) imports.push(address);
      });
    }
  } catch (error) {
    // Deep nesting overflows the parser's stack; that is this sheet's parse failure, not a fault.
    if (error instanceof Error && (error.name === "CssSyntaxError" || error instanceof RangeError)) {
      throw parseFailure(error);
    }
    throw error;
  }
  // Blank addresses drop out after trimming, while duplicates and order are kept.
  return [...declarations, ...imports].map((address) => unescapeCss(address).trim()).filter(Boolean);
}

export function toWorkspaceRelative(workspace: ArtifactWorkspace, target: string): string {
  return path.relative(workspace.lexicalPath, target).split(path.sep).join("/");
}

/**
 * The message is compared as well as the code, so its wording must match parseFailure exactly;
 * otherwise the wrapper would rethrow instead of noting an issue.
 */
function isCssParseFailure(error: unknown): boolean {
  return (
    error instanceof ArtifactPreparationError &&
    error.code === "archive-failed" &&
    error.message === "A referenced stylesheet could not be parsed."
  );
}

export function collectCssReferencesOrNote(
  css: string,
  workspace: ArtifactWorkspace,
  importer: string,
  issues: DependencyIssue[],
): string[] {
  try {
    return collectCssUrlReferences(css);
  } catch (error) {
    if (!isCssParseFailure(error)) throw error;
    issues.push({ importer: toWorkspaceRelative(workspace, importer), reason: "css-parse-failed" });
    return [];
  }
}
