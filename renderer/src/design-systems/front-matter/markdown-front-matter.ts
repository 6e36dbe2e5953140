// The YAML front matter of a Markdown text, read as plain data and written back into the YAML text
// in place, so that comments, quoting, key order and line breaks survive an edit.
import { Document, isMap, isScalar, isSeq, parseDocument, Scalar, type Node, type Pair } from "yaml";
import { keepLastParses } from "./last-parses";

export type FrontMatter = Record<string, unknown>;

export interface MarkdownFrontMatterDocument {
  frontMatter: FrontMatter;
  body: string;
  /** The text the document was parsed from; absent on documents built in memory. */
  source?: string;
}

export interface FrontMatterBlock {
  /** The block with its fences and the line break after the closing one. */
  block: string;
  yaml: string;
  bom: string;
}

const BLOCK_PATTERN = /^(\uFEFF?)---\r?\n(?:([\s\S]*?)\r?\n)?---[ \t]*(?:\r?\n|$)/;
const TO_STRING = { lineWidth: 0 } as const;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function matchFrontmatterBlock(text: string): FrontMatterBlock | null {
  const match = BLOCK_PATTERN.exec(text);
  return match ? { block: match[0], yaml: match[2] ?? "", bom: match[1] ?? "" } : null;
}

export const lineBreakOf = (text: string | undefined) => (text?.includes("\r\n") ? "\r\n" : "\n");

function parseYamlDocument(yaml: string): Document.Parsed {
  const document = parseDocument(yaml, { prettyErrors: false });
  if (document.errors.length > 0) throw new Error(document.errors.map((error) => error.message).join("；"));
  return document;
}

// One parse of a text serves its data, its written key order and the edit made on it next; an edit
// takes the parsed text out, as it changes it in place, and keeps the changed one as the parse of
// the text it writes, so a text just written is not parsed again.
const parsedYamlOf = keepLastParses(4, parseYamlDocument);

function frontMatterJson(yaml: string): string {
  const value: unknown = parsedYamlOf(yaml).toJS() ?? {};
  if (!isPlainObject(value)) throw new Error("YAML 头部必须是对象。");
  // Plain JSON data from here on; the writer's own error for what it cannot write.
  return JSON.stringify(value);
}

// Kept as JSON text, so that every reader gets data of its own.
const frontMatterJsonOf = keepLastParses(8, frontMatterJson);

export function parseYamlFrontmatter(text: string): Required<MarkdownFrontMatterDocument> {
  const block = matchFrontmatterBlock(text);
  if (!block) return { frontMatter: {}, body: text, source: text };
  const frontMatter = JSON.parse(frontMatterJsonOf(block.yaml)) as FrontMatter;
  return { frontMatter, body: text.slice(block.block.length), source: text };
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

const keyOf = (pair: Pair) => (isScalar(pair.key) ? String(pair.key.value) : String(pair.key));

/** Changes a YAML node to hold the value, touching only what differs. */
function updateNode(document: Document, node: unknown, value: unknown): Node {
  if (isMap(node) && isPlainObject(value)) {
    node.items = node.items.filter((pair) => Object.hasOwn(value, keyOf(pair)));
    for (const [key, child] of Object.entries(value)) {
      const pair = node.items.find((item) => keyOf(item) === key);
      if (pair) pair.value = updateNode(document, pair.value, child);
      else node.items.push(document.createPair(key, child));
    }
    return node;
  }
  if (isSeq(node) && Array.isArray(value)) {
    const items = node.items;
    let head = 0;
    while (head < items.length && head < value.length && sameJson(toJs(items[head]), value[head])) head += 1;
    let tail = 0;
    while (
      tail < items.length - head &&
      tail < value.length - head &&
      sameJson(toJs(items[items.length - 1 - tail]), value[value.length - 1 - tail])
    ) {
      tail += 1;
    }
    const middle = value
      .slice(head, value.length - tail)
      .map((child, index) =>
        head + index < items.length - tail
          ? updateNode(document, items[head + index], child)
          : document.createNode(child),
      );
    items.splice(head, items.length - head - tail, ...middle);
    return node;
  }
  if (isScalar(node) && (value === null || typeof value !== "object")) {
    if (node.value !== value) node.value = value;
    return node;
  }
  return document.createNode(value) as Node;
}

const toJs = (node: unknown): unknown =>
  node && typeof (node as { toJSON?: unknown }).toJSON === "function" ? (node as Node).toJSON() : node;

/** Places new top-level keys before the next key of the preferred order that is present. */
function placeNewKeys(node: unknown, previousKeys: ReadonlySet<string>, preferred: readonly string[]) {
  if (!isMap(node)) return;
  for (const pair of [...node.items]) {
    const key = keyOf(pair);
    const rank = preferred.indexOf(key);
    if (previousKeys.has(key) || rank < 0) continue;
    node.items.splice(node.items.indexOf(pair), 1);
    const next = node.items.findIndex(
      (item) => previousKeys.has(keyOf(item)) && preferred.indexOf(keyOf(item)) > rank,
    );
    node.items.splice(next < 0 ? node.items.length : next, 0, pair);
  }
}

function writeBlock(yamlDocument: Document, bom: string, lineBreak: string, afterFence: string): string {
  const yaml = yamlDocument.toString(TO_STRING).replace(/\n$/, "").replace(/\n/g, lineBreak);
  return `${bom}---${lineBreak}${yaml}${lineBreak}---${afterFence}`;
}

/** As `writeBlock` for a parse taken out for an edit: it is kept as the parse of the text written. */
function writeEditedBlock(
  yamlDocument: Document.Parsed,
  bom: string,
  lineBreak: string,
  afterFence: string,
): string {
  const block = writeBlock(yamlDocument, bom, lineBreak, afterFence);
  const written = matchFrontmatterBlock(block);
  if (written) parsedYamlOf.keep(written.yaml, yamlDocument);
  return block;
}

const fenceEnding = (block: string) => /\r?\n$/.exec(block)?.[0] ?? "";

export function serializeMarkdownFrontmatter(
  document: MarkdownFrontMatterDocument,
  preferredKeyOrder: readonly string[] = [],
): string {
  const block = document.source === undefined ? null : matchFrontmatterBlock(document.source);
  if (!block && Object.keys(document.frontMatter).length === 0) return document.body;
  const lineBreak = lineBreakOf(document.source);
  if (!block) return writeBlock(new Document(document.frontMatter), "", lineBreak, lineBreak) + document.body;
  const yamlDocument = parsedYamlOf.take(block.yaml);
  const previousKeys = new Set(isMap(yamlDocument.contents) ? yamlDocument.contents.items.map(keyOf) : []);
  yamlDocument.contents = updateNode(yamlDocument, yamlDocument.contents, document.frontMatter) as never;
  placeNewKeys(yamlDocument.contents, previousKeys, preferredKeyOrder);
  const afterFence = fenceEnding(block.block) || (document.body ? lineBreak : "");
  return writeEditedBlock(yamlDocument, block.bom, lineBreak, afterFence) + document.body;
}

export function replaceMarkdownBody(document: MarkdownFrontMatterDocument, body: string): string {
  const block = document.source === undefined ? null : matchFrontmatterBlock(document.source);
  if (!block) return serializeMarkdownFrontmatter({ ...document, body });
  const joint = fenceEnding(block.block) || !body ? "" : lineBreakOf(document.source);
  return block.block + joint + body;
}

function valueAt(frontMatter: FrontMatter, path: readonly string[]): unknown {
  let value: unknown = frontMatter;
  for (const key of path) {
    if (!isPlainObject(value) || !Object.hasOwn(value, key)) return undefined;
    value = value[key];
  }
  return value;
}

function yamlNodeAt(yamlDocument: Document, path: readonly (string | number)[]): unknown {
  let node: unknown = yamlDocument.contents;
  for (const step of path) {
    if (isMap(node)) node = node.items.find((pair) => keyOf(pair) === String(step))?.value;
    else if (isSeq(node) && typeof step === "number") node = node.items[step];
    else return undefined;
  }
  return node;
}

/** The new name in place in the object and, where the key is written as a plain scalar, in the YAML text. */
export function renameFrontmatterKey<T extends MarkdownFrontMatterDocument>(
  document: T,
  keyPath: readonly string[],
  newName: string,
): T {
  const name = newName.trim();
  const oldName = keyPath.at(-1);
  const parentPath = keyPath.slice(0, -1);
  const parent = valueAt(document.frontMatter, parentPath);
  if (!name || oldName === undefined || name === oldName || !isPlainObject(parent)) return document;
  if (!Object.hasOwn(parent, oldName) || Object.hasOwn(parent, name)) return document;
  const renamed = Object.fromEntries(
    Object.entries(parent).map(([key, value]) => [key === oldName ? name : key, value]),
  );
  const frontMatter = replaceAt(document.frontMatter, parentPath, renamed) as FrontMatter;
  const block = document.source === undefined ? null : matchFrontmatterBlock(document.source);
  if (!block || document.source === undefined) return { ...document, frontMatter };
  const yamlDocument = parsedYamlOf.take(block.yaml);
  const map = yamlNodeAt(yamlDocument, parentPath);
  const pair = isMap(map) ? map.items.find((item) => keyOf(item) === oldName) : undefined;
  if (!pair || !isScalar(pair.key) || pair.key.type !== Scalar.PLAIN) return { ...document, frontMatter };
  pair.key.value = name;
  const source =
    writeEditedBlock(yamlDocument, block.bom, lineBreakOf(document.source), fenceEnding(block.block)) +
    document.source.slice(block.block.length);
  return { ...document, frontMatter, source };
}

function replaceAt(value: unknown, path: readonly string[], replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const [head, ...rest] = path as [string, ...string[]];
  const object = value as Record<string, unknown>;
  return { ...object, [head]: replaceAt(object[head], rest, replacement) };
}

/**
 * The document re-parsed after moving the item at index `from` to index `to` of the mapping or
 * list at the key path; the same document when the path or an index is invalid.
 */
export function moveFrontmatterKey<T extends MarkdownFrontMatterDocument>(
  document: T,
  keyPath: readonly (string | number)[],
  from: number,
  to: number,
  preferredKeyOrder: readonly string[] = [],
): T {
  if (from === to) return document;
  const text = serializeMarkdownFrontmatter(document, preferredKeyOrder);
  const block = matchFrontmatterBlock(text);
  if (!block) return document;
  const yamlDocument = parsedYamlOf.take(block.yaml);
  const node = yamlNodeAt(yamlDocument, keyPath);
  const items: unknown[] | undefined = isMap(node) || isSeq(node) ? node.items : undefined;
  if (!items || [from, to].some((index) => !Number.isInteger(index) || index < 0 || index >= items.length)) {
    return document;
  }
  const [moved] = items.splice(from, 1);
  items.splice(to, 0, moved);
  const source =
    writeEditedBlock(yamlDocument, block.bom, lineBreakOf(text), fenceEnding(block.block)) +
    text.slice(block.block.length);
  return { ...document, ...parseYamlFrontmatter(source) };
}

const PATH_JOIN = "\u0000";

/** The written key order of every mapping in the YAML text, by its path. */
function writtenKeys(yaml: string): Map<string, string[]> {
  const orders = new Map<string, string[]>();
  const walk = (node: unknown, path: string[]) => {
    if (!isMap(node)) return;
    orders.set(path.join(PATH_JOIN), node.items.map(keyOf));
    for (const pair of node.items) walk(pair.value, [...path, keyOf(pair)]);
  };
  try {
    walk(parsedYamlOf(yaml).contents, []);
  } catch {
    // A text that does not parse has no written order; the parsed one stands.
  }
  return orders;
}

// Every token list of an edit asks again for the same text's order.
const writtenKeysOf = keepLastParses(8, writtenKeys);

/** The keys of the object at the path in the order the YAML source writes them. */
export function orderedFrontMatterKeys(
  document: MarkdownFrontMatterDocument,
  path: readonly string[],
): string[] {
  const value = valueAt(document.frontMatter, path);
  if (!isPlainObject(value)) return [];
  const parsed = Object.keys(value);
  const block = document.source === undefined ? null : matchFrontmatterBlock(document.source);
  if (!block) return parsed;
  const written = writtenKeysOf(block.yaml)
    .get(path.join(PATH_JOIN))
    ?.filter((key) => Object.hasOwn(value, key));
  if (!written) return parsed;
  const sharedParsed = parsed.filter((key) => written.includes(key));
  if (sharedParsed.some((key, index) => key !== written[index])) return parsed;
  return [...written, ...parsed.filter((key) => !written.includes(key))];
}
