// The YAML front matter of a Markdown file as a value, written back into the file's own YAML text:
// comments, quoting, key order, line endings and the byte-order mark survive every edit, and the
// body is never touched by a front-matter edit.
import { Scalar, isMap, isScalar, isSeq, parseDocument } from "yaml";
import type { Document, Node as YamlNode, YAMLMap, YAMLSeq } from "yaml";

export type FrontmatterValue =
  null | boolean | number | string | FrontmatterValue[] | { [key: string]: FrontmatterValue };
export type FrontmatterMap = { [key: string]: FrontmatterValue };
export type FrontmatterPath = readonly (string | number)[];

export interface MarkdownFrontmatterDocument {
  frontMatter: FrontmatterMap;
  body: string;
  source?: string;
}

export interface FrontmatterBlock {
  /** The whole block: byte-order mark, both fences and the closing fence's line break. */
  block: string;
  yaml: string;
}

const BLOCK = /^(\uFEFF?)---(\r?\n)([\s\S]*?)(?:^|\r?\n)---(?:\r?\n|$)/m;
/** A name that YAML reads back as the same plain key. */
const PLAIN_KEY = /^[\p{L}\p{N}_][\p{L}\p{N}_ .-]*(?<! )$/u;
const OUTPUT = { lineWidth: 0, minContentWidth: 0 } as const;

/** The fenced YAML block at the very start of a text; null when there is none or it never closes. */
export function splitMarkdownFrontmatter(text: string): FrontmatterBlock | null {
  const match = BLOCK.exec(text);
  if (!match || match.index !== 0) return null;
  // An empty block has its closing fence right after the opening one.
  const yaml = match[0].startsWith(`${match[1]}---${match[2]}---`) ? "" : match[3];
  return { block: match[0], yaml };
}

export const matchFrontmatterBlock = splitMarkdownFrontmatter;

const isPlainObject = (value: unknown): value is FrontmatterMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const sameValue = (left: unknown, right: unknown) => JSON.stringify(left) === JSON.stringify(right);

const blockEol = (block: FrontmatterBlock | null) => (block?.block.includes("\r\n") ? "\r\n" : "\n");

function parseYaml(yaml: string): Document {
  const document = parseDocument(yaml, { version: "1.2", schema: "core", uniqueKeys: true });
  if (document.errors.length > 0) throw new Error(document.errors.map((error) => error.message).join("；"));
  return document;
}

export function parseYamlFrontmatter(text: string): MarkdownFrontmatterDocument {
  const block = splitMarkdownFrontmatter(text);
  if (!block) return { frontMatter: {}, body: text, source: text };
  const value: unknown = parseYaml(block.yaml).toJS() ?? {};
  if (!isPlainObject(value)) throw new Error("YAML 头部必须是对象。");
  const frontMatter = JSON.parse(JSON.stringify(value)) as FrontmatterMap;
  return { frontMatter, body: text.slice(block.block.length), source: text };
}

const isIndexKey = (key: string) => /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;

/** The order an object gives keys added in this order: integer-like keys first, ascending. */
const objectKeyOrder = (keys: readonly string[]) => [
  ...keys.filter(isIndexKey).sort((a, b) => Number(a) - Number(b)),
  ...keys.filter((key) => !isIndexKey(key)),
];

/** The order to write a mapping's keys in: the text's order unless the value reordered them. */
export function mergeFrontmatterKeyOrder(
  textKeys: readonly string[],
  valueKeys: readonly string[],
  hint?: readonly string[],
): string[] {
  const inValue = new Set(valueKeys);
  const inText = new Set(textKeys);
  // A value object lists integer-like keys first, whatever the text's order: that alone is no reorder.
  const commonText = textKeys.filter((key) => inValue.has(key));
  const commonValue = valueKeys.filter((key) => inText.has(key));
  if (objectKeyOrder(commonText).some((key, index) => commonValue[index] !== key)) return [...valueKeys];
  const result = [...commonText, ...valueKeys.filter((key) => !inText.has(key))];
  if (!hint) return result;
  for (let index = hint.length - 1; index >= 0; index -= 1) {
    const key = hint[index];
    if (!inValue.has(key) || inText.has(key)) continue;
    result.splice(result.indexOf(key), 1);
    const next = hint.slice(index + 1).find((later) => result.includes(later));
    result.splice(next === undefined ? result.length : result.indexOf(next), 0, key);
  }
  return result;
}

const keyText = (key: unknown) => String(isScalar(key) ? key.value : key);

function updateMap(
  document: Document,
  map: YAMLMap,
  value: FrontmatterMap,
  old: unknown,
  hint?: readonly string[],
): void {
  const previous = isPlainObject(old) ? old : {};
  const order = mergeFrontmatterKeyOrder(
    map.items.map((pair) => keyText(pair.key)),
    Object.keys(value),
    hint,
  );
  map.items = map.items.filter((pair) => Object.hasOwn(value, keyText(pair.key)));
  for (const [key, next] of Object.entries(value)) {
    const pair = map.items.find((item) => keyText(item.key) === key);
    if (pair && updateNode(document, pair.value as YamlNode | null, next, previous[key])) continue;
    if (pair) pair.value = document.createNode(next);
    else map.items.push(document.createPair(key, next));
  }
  const rank = new Map(order.map((key, index) => [key, index]));
  map.items.sort((a, b) => (rank.get(keyText(a.key)) ?? 0) - (rank.get(keyText(b.key)) ?? 0));
}

function updateSeq(
  document: Document,
  seq: YAMLSeq,
  value: FrontmatterValue[],
  old: FrontmatterValue[],
): void {
  if (value.length === old.length && seq.items.length === old.length) {
    value.forEach((item, index) => {
      if (!updateNode(document, seq.items[index] as YamlNode | null, item, old[index])) {
        seq.items[index] = document.createNode(item);
      }
    });
    return;
  }
  let head = 0;
  while (head < value.length && head < old.length && sameValue(value[head], old[head])) head += 1;
  let tail = 0;
  while (
    tail < value.length - head &&
    tail < old.length - head &&
    sameValue(value[value.length - 1 - tail], old[old.length - 1 - tail])
  ) {
    tail += 1;
  }
  const middle = value.slice(head, value.length - tail).map((item) => document.createNode(item));
  seq.items.splice(head, old.length - head - tail, ...middle);
}

/** Updates a node in place; false when the caller must replace it with a new node. */
function updateNode(
  document: Document,
  node: YamlNode | null,
  value: FrontmatterValue,
  old: unknown,
): boolean {
  if (node && sameValue(value, old)) return true;
  if (isMap(node) && isPlainObject(value)) {
    updateMap(document, node, value, old);
    return true;
  }
  if (isSeq(node) && Array.isArray(value) && Array.isArray(old)) {
    updateSeq(document, node, value, old as FrontmatterValue[]);
    return true;
  }
  if (isScalar(node) && (value === null || typeof value !== "object")) {
    node.value = value;
    return true;
  }
  return false;
}

/** The longest common subsequence of two line lists, as pairs of indices. */
function commonLines(left: readonly string[], right: readonly string[]): [number, number][] {
  const width = right.length + 1;
  const best = new Int32Array((left.length + 1) * width);
  for (let i = left.length - 1; i >= 0; i -= 1) {
    for (let j = right.length - 1; j >= 0; j -= 1) {
      best[i * width + j] =
        left[i] === right[j]
          ? 1 + best[(i + 1) * width + j + 1]
          : Math.max(best[(i + 1) * width + j], best[i * width + j + 1]);
    }
  }
  const pairs: [number, number][] = [];
  for (let i = 0, j = 0; i < left.length && j < right.length;) {
    if (left[i] === right[j]) pairs.push([i++, j++]);
    else if (best[(i + 1) * width + j] >= best[i * width + j + 1]) i += 1;
    else j += 1;
  }
  return pairs;
}

/**
 * The tree written back over the original YAML text. The writer normalises spacing, so every line
 * the edit left alone keeps the original's bytes: lines are matched through the writer's text of
 * the unedited tree, which has one line per original line in the usual block style.
 */
function writeYaml(document: Document, eol: string, original?: { yaml: string; written: string }): string {
  const text = document.toString(OUTPUT);
  if (!original) return text.replace(/\r?\n/g, eol);
  const source = original.yaml.replace(/\r\n/g, "\n").replace(/\n$/, "").split("\n");
  const before = original.written.replace(/\n$/, "").split("\n");
  const after = text.replace(/\n$/, "").split("\n");
  if (before.length !== source.length) return text.replace(/\r?\n/g, eol);
  const kept = new Map(commonLines(before, after).map(([from, to]) => [to, from]));
  // A moved entry's lines fall outside the common run: they find their original by their text.
  const used = new Set(kept.values());
  const unused = new Map<string, number[]>();
  before.forEach((line, index) => {
    if (!used.has(index)) unused.set(line, [...(unused.get(line) ?? []), index]);
  });
  after.forEach((line, index) => {
    const from = kept.has(index) ? undefined : unused.get(line)?.shift();
    if (from !== undefined) kept.set(index, from);
  });
  return (
    after
      .map((line, index) => {
        const from = kept.get(index);
        return from === undefined ? line : source[from];
      })
      .join(eol) + eol
  );
}

/** The YAML text of a block, parsed for editing, with the writer's text of it before any edit. */
function editableYaml(yaml: string): { tree: Document; original: { yaml: string; written: string } } {
  const tree = parseYaml(yaml);
  return { tree, original: { yaml, written: tree.toString(OUTPUT) } };
}

export function serializeMarkdownFrontmatter(
  document: MarkdownFrontmatterDocument,
  hint?: readonly string[],
): string {
  const source = document.source ?? "";
  const block = splitMarkdownFrontmatter(source);
  if (!block && Object.keys(document.frontMatter).length === 0) return document.body;
  const { tree, original } = editableYaml(block?.yaml ?? "");
  if (!isMap(tree.contents)) tree.contents = tree.createNode({}) as YAMLMap;
  const old: unknown = tree.toJS();
  updateMap(tree, tree.contents as YAMLMap, document.frontMatter, old, hint);
  const eol = blockEol(block);
  const bom = source.startsWith("\uFEFF") ? "\uFEFF" : "";
  const body = !block && bom ? document.body.replace(/^\uFEFF/, "") : document.body;
  // No properties left writes an empty mapping, "{}": the fences stay apart.
  const yaml = writeYaml(tree, eol, block ? original : undefined);
  return `${bom}---${eol}${yaml}---${eol}${body}`;
}

export function replaceMarkdownBody(document: MarkdownFrontmatterDocument, body: string): string {
  if (document.source === undefined) return serializeMarkdownFrontmatter({ ...document, body });
  const block = splitMarkdownFrontmatter(document.source)?.block ?? "";
  const joint = block && !block.endsWith("\n") && body ? blockEol(splitMarkdownFrontmatter(block)) : "";
  return block + joint + body;
}

function valueAt(value: FrontmatterValue | undefined, path: FrontmatterPath): FrontmatterValue | undefined {
  let current = value;
  for (const step of path) {
    if (Array.isArray(current) && typeof step === "number") current = current[step];
    else if (isPlainObject(current) && typeof step === "string" && Object.hasOwn(current, step))
      current = current[step];
    else return undefined;
  }
  return current;
}

function nodeAt(tree: Document, path: FrontmatterPath): unknown {
  let current: unknown = tree.contents;
  for (const step of path) {
    if (isMap(current)) current = current.items.find((pair) => keyText(pair.key) === String(step))?.value;
    else if (isSeq(current) && typeof step === "number") current = current.items[step];
    else return undefined;
  }
  return current;
}

/** The source with its block's YAML replaced by the tree's text. */
function withYaml(
  source: string,
  block: FrontmatterBlock,
  tree: Document,
  original: { yaml: string; written: string },
): string {
  const eol = blockEol(block);
  const bom = block.block.startsWith("\uFEFF") ? "\uFEFF" : "";
  const closing = block.block.endsWith("\n") ? eol : "";
  return `${bom}---${eol}${writeYaml(tree, eol, original)}---${closing}${source.slice(block.block.length)}`;
}

export function renameFrontmatterProperty(
  document: MarkdownFrontmatterDocument,
  path: FrontmatterPath,
  name: string,
): MarkdownFrontmatterDocument {
  const next = name.trim();
  const oldName = path.at(-1);
  if (!next || typeof oldName !== "string" || next === oldName) return document;
  const parentPath = path.slice(0, -1);
  const parent = valueAt(document.frontMatter, parentPath);
  if (!isPlainObject(parent) || !Object.hasOwn(parent, oldName) || Object.hasOwn(parent, next))
    return document;
  const renamed = Object.fromEntries(
    Object.entries(parent).map(([key, value]) => [key === oldName ? next : key, value]),
  );
  const frontMatter = (
    parentPath.length === 0 ? renamed : setValueAt(document.frontMatter, parentPath, renamed)
  ) as FrontmatterMap;
  let source = document.source;
  const block = source === undefined ? null : splitMarkdownFrontmatter(source);
  if (source !== undefined && block) {
    const { tree, original } = editableYaml(block.yaml);
    const map = nodeAt(tree, parentPath);
    const pair = isMap(map) ? map.items.find((item) => keyText(item.key) === oldName) : undefined;
    if (pair && isScalar(pair.key)) {
      const range = pair.key.range;
      if (pair.key.type === Scalar.PLAIN && range && PLAIN_KEY.test(next)) {
        // A plain key is renamed in the text itself, so the rest of its line keeps its bytes.
        const yaml = block.yaml.slice(0, range[0]) + next + block.yaml.slice(range[1]);
        const start = block.block.indexOf(block.yaml);
        source = source.slice(0, start) + yaml + source.slice(start + block.yaml.length);
      } else {
        pair.key.value = next;
        source = withYaml(source, block, tree, original);
      }
    }
  }
  return { frontMatter, body: document.body, source };
}

function setValueAt(
  root: FrontmatterValue,
  path: FrontmatterPath,
  value: FrontmatterValue,
): FrontmatterValue {
  if (path.length === 0) return value;
  const [step, ...rest] = path;
  if (Array.isArray(root) && typeof step === "number") {
    return root.map((item, index) => (index === step ? setValueAt(item, rest, value) : item));
  }
  const map = isPlainObject(root) ? root : {};
  return { ...map, [String(step)]: setValueAt(map[String(step)] ?? null, rest, value) };
}

export function reorderFrontmatterEntry(
  document: MarkdownFrontmatterDocument,
  path: FrontmatterPath,
  from: string | number,
  to: string | number,
  hint?: readonly string[],
): MarkdownFrontmatterDocument {
  if (from === to) return document;
  const text = serializeMarkdownFrontmatter(document, hint);
  const block = splitMarkdownFrontmatter(text);
  if (!block) return document;
  const { tree, original } = editableYaml(block.yaml);
  const container = nodeAt(tree, path);
  let items: unknown[];
  let fromAt: number;
  let toAt: number;
  if (isMap(container)) {
    items = container.items;
    fromAt = container.items.findIndex((pair) => keyText(pair.key) === String(from));
    toAt = container.items.findIndex((pair) => keyText(pair.key) === String(to));
  } else if (isSeq(container)) {
    items = container.items;
    fromAt = typeof from === "number" ? from : Number.NaN;
    toAt = typeof to === "number" ? to : Number.NaN;
  } else {
    return document;
  }
  const valid = (at: number) => Number.isInteger(at) && at >= 0 && at < items.length;
  if (!valid(fromAt) || !valid(toAt)) return document;
  const [moved] = items.splice(fromAt, 1);
  items.splice(toAt, 0, moved);
  return parseYamlFrontmatter(withYaml(text, block, tree, original));
}

export function listFrontmatterKeys(document: MarkdownFrontmatterDocument, path: FrontmatterPath): string[] {
  const value = valueAt(document.frontMatter, path);
  if (!isPlainObject(value)) return [];
  const block = document.source === undefined ? null : splitMarkdownFrontmatter(document.source);
  if (!block) return Object.keys(value);
  let node: unknown;
  try {
    node = nodeAt(parseYaml(block.yaml), path);
  } catch {
    return Object.keys(value);
  }
  return isMap(node)
    ? mergeFrontmatterKeyOrder(
        node.items.map((pair) => keyText(pair.key)),
        Object.keys(value),
      )
    : Object.keys(value);
}

// The names other subsystems know these operations by.
export const orderedFrontMatterKeys = listFrontmatterKeys;
export const renameFrontmatterKey = renameFrontmatterProperty;

/** Moves the entry at index `from` to index `to`, mapping items by key and list items by number. */
export function moveFrontmatterKey(
  document: MarkdownFrontmatterDocument,
  path: FrontmatterPath,
  from: number,
  to: number,
  hint?: readonly string[],
): MarkdownFrontmatterDocument {
  const container = valueAt(document.frontMatter, path);
  if (Array.isArray(container)) return reorderFrontmatterEntry(document, path, from, to, hint);
  const keys = listFrontmatterKeys(document, path);
  const fromKey = keys[from];
  const toKey = keys[to];
  if (fromKey === undefined || toKey === undefined) return document;
  return reorderFrontmatterEntry(document, path, fromKey, toKey, hint);
}
