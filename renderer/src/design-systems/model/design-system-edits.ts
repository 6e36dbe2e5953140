// Edits of a design system that keep the existing YAML text: key renames that carry the
// references along, moves, and writing the document or a new body back.
import {
  moveFrontmatterKey,
  renameFrontmatterKey,
  replaceMarkdownBody,
  serializeMarkdownFrontmatter,
  type FrontMatter,
} from "../front-matter/markdown-front-matter";
import type { DesignSystemDocument } from "./design-system-document";
import { DESIGN_SYSTEM_SECTIONS, DESIGN_SYSTEM_TOKEN_GROUPS } from "./design-system-sections";
import { mapTexts, rewriteReferences } from "./token-references";

export function renameDesignSystemKey(
  document: DesignSystemDocument,
  path: readonly string[],
  newName: string,
): DesignSystemDocument {
  const renamed = renameFrontmatterKey(document, path, newName);
  if (renamed === document) return document;
  const oldPath = path.join(".");
  const newPath = [...path.slice(0, -1), newName.trim()].join(".");
  const rewrite = (text: string) => rewriteReferences(text, oldPath, newPath);
  return {
    ...renamed,
    frontMatter: mapTexts(renamed.frontMatter, rewrite) as FrontMatter,
    body: rewrite(renamed.body),
  };
}

export const renameDesignToken = (
  document: DesignSystemDocument,
  group: string,
  oldName: string,
  newName: string,
) => renameDesignSystemKey(document, [group, oldName], newName);

/** Moves a mapping item (found by key) or a list item (found by number) to the other's place. */
export function moveDesignSystemKey(
  document: DesignSystemDocument,
  path: readonly string[],
  fromKey: string | number,
  toKey: string | number,
): DesignSystemDocument {
  if (fromKey === toKey) return document;
  let container: unknown = document.frontMatter;
  for (const key of path) container = (container as Record<string, unknown> | undefined)?.[key];
  const indexOf = (key: string | number) =>
    Array.isArray(container)
      ? typeof key === "number"
        ? key
        : -1
      : container && typeof container === "object"
        ? Object.keys(container).indexOf(String(key))
        : -1;
  return moveFrontmatterKey(document, path, indexOf(fromKey), indexOf(toKey), DESIGN_SYSTEM_TOKEN_GROUPS);
}

export const serializeDesignSystemDocument = (document: DesignSystemDocument) =>
  serializeMarkdownFrontmatter(document, DESIGN_SYSTEM_TOKEN_GROUPS);

export const withDesignSystemBody = (document: DesignSystemDocument, body: string) =>
  replaceMarkdownBody(document, body);

/** The front matter in its own key order, then every known heading and the guidance subheadings. */
export function createDesignSystemSource(frontMatter: FrontMatter): string {
  const headings = DESIGN_SYSTEM_SECTIONS.flatMap((section) =>
    section.id === "guidance"
      ? [`## ${section.headings[0]}`, "### Do", "### Don't"]
      : [`## ${section.headings[0]}`],
  );
  return serializeMarkdownFrontmatter({ frontMatter, body: `\n${headings.join("\n")}\n` });
}
