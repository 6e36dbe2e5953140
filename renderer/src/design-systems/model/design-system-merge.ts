// The three-way merge with which an editor's change lands on a document that may have moved on.
import { isPlainObject } from "../front-matter/markdown-front-matter";
import type { DesignSystemDocument } from "./design-system-document";

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The edit's keys in their relative order against the base changed. */
function reordered(base: readonly string[], edited: readonly string[]): boolean {
  const shared = edited.filter((key) => base.includes(key));
  const inBase = base.filter((key) => edited.includes(key));
  return shared.some((key, index) => key !== inBase[index]);
}

/** Keys the edit renamed: at one position, one base key removed and one new key added. */
function renames(base: readonly string[], edited: readonly string[]): Map<string, string> {
  const found = new Map<string, string>();
  const removed = base.filter((key) => !edited.includes(key));
  const added = edited.filter((key) => !base.includes(key));
  if (removed.length === 1 && added.length === 1 && base.indexOf(removed[0]!) === edited.indexOf(added[0]!)) {
    found.set(removed[0]!, added[0]!);
  }
  return found;
}

export function mergeDesignSystemValues(base: unknown, edited: unknown, current: unknown): unknown {
  if (sameJson(base, edited)) return current;
  if (!isPlainObject(base) || !isPlainObject(edited) || !isPlainObject(current)) return edited;
  const baseKeys = Object.keys(base);
  const editedKeys = Object.keys(edited);
  const currentKeys = Object.keys(current);
  const keys = [
    ...editedKeys,
    ...currentKeys.filter((key) => !Object.hasOwn(base, key) && !Object.hasOwn(edited, key)),
  ];
  const merged = new Map<string, unknown>();
  for (const key of keys) {
    const inCurrent = Object.hasOwn(current, key);
    if (
      !inCurrent &&
      Object.hasOwn(base, key) &&
      Object.hasOwn(edited, key) &&
      sameJson(base[key], edited[key])
    ) {
      continue;
    }
    if (!Object.hasOwn(edited, key)) merged.set(key, current[key]);
    else merged.set(key, mergeDesignSystemValues(base[key], edited[key], current[key]));
  }
  if (reordered(baseKeys, editedKeys)) {
    return Object.fromEntries([...merged.entries()]);
  }
  const renamed = renames(baseKeys, editedKeys);
  const order: string[] = [];
  for (const key of currentKeys) {
    const name = renamed.get(key) ?? key;
    if (merged.has(name) && !order.includes(name)) order.push(name);
  }
  for (const key of keys) if (merged.has(key) && !order.includes(key)) order.push(key);
  return Object.fromEntries(order.map((key) => [key, merged.get(key)]));
}

export function mergeDesignSystemDocuments(
  base: DesignSystemDocument,
  edited: DesignSystemDocument,
  current: DesignSystemDocument,
): DesignSystemDocument {
  const merged: DesignSystemDocument = {
    frontMatter: mergeDesignSystemValues(base.frontMatter, edited.frontMatter, current.frontMatter) as Record<
      string,
      unknown
    >,
    body: edited.body !== base.body ? edited.body : current.body,
  };
  const source = edited.source !== base.source ? edited.source : current.source;
  return source === undefined ? merged : { ...merged, source };
}
