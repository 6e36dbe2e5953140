// Two versions of one DESIGN.md that moved on from the same saved text, merged three ways: the
// front matter token by token, the body section by section. Where both changed the same token or
// section there is no merge.
import { isPlainObject } from "../front-matter/markdown-front-matter";
import { parseDesignSystemDocument } from "../model/design-system-document";
import { serializeDesignSystemDocument } from "../model/design-system-edits";
import { mergeDesignSystemValues } from "../model/design-system-merge";
import { replaceDesignSystemSection, splitDesignSystemSections } from "../model/design-system-sections";

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function valuesClash(base: unknown, mine: unknown, theirs: unknown): boolean {
  if (sameJson(mine, theirs) || sameJson(base, mine) || sameJson(base, theirs)) return false;
  if (!isPlainObject(base) || !isPlainObject(mine) || !isPlainObject(theirs)) return true;
  const keys = new Set([...Object.keys(base), ...Object.keys(mine), ...Object.keys(theirs)]);
  return [...keys].some((key) => valuesClash(base[key], mine[key], theirs[key]));
}

const sectionLayout = (body: string) =>
  splitDesignSystemSections(body)
    .filter((section) => section.exists)
    .map((section) => section.id)
    .join("\n");

function mergeBodies(base: string, mine: string, theirs: string): string | null {
  if (mine === base || mine === theirs) return theirs;
  if (theirs === base) return mine;
  // Added, removed or renamed sections on one side and edits on the other do not line up.
  const layout = sectionLayout(base);
  if (sectionLayout(mine) !== layout || sectionLayout(theirs) !== layout) return null;
  const contents = (body: string) =>
    new Map(splitDesignSystemSections(body).map((section) => [section.id, section.content]));
  const [baseSections, mySections, theirSections] = [contents(base), contents(mine), contents(theirs)];
  let merged = theirs;
  for (const [id, baseContent] of baseSections) {
    const myContent = mySections.get(id) ?? "";
    const theirContent = theirSections.get(id) ?? "";
    if (myContent === baseContent || myContent === theirContent) continue;
    if (theirContent !== baseContent) return null;
    merged = replaceDesignSystemSection(merged, id, myContent, theirContent);
  }
  return merged;
}

/** The merged text, or null when both sides changed the same token or section (or a side does not parse). */
export function mergeConcurrentSources(base: string | null, mine: string, theirs: string): string | null {
  if (mine === theirs || base === mine) return theirs;
  if (base === null) return null;
  if (base === theirs) return mine;
  const [baseDocument, myDocument, theirDocument] = [base, mine, theirs].map(
    (source) => parseDesignSystemDocument(source).document,
  );
  if (!baseDocument || !myDocument || !theirDocument) return null;
  if (valuesClash(baseDocument.frontMatter, myDocument.frontMatter, theirDocument.frontMatter)) return null;
  const body = mergeBodies(baseDocument.body, myDocument.body, theirDocument.body);
  if (body === null) return null;
  const frontMatter = mergeDesignSystemValues(
    baseDocument.frontMatter,
    myDocument.frontMatter,
    theirDocument.frontMatter,
  ) as Record<string, unknown>;
  return serializeDesignSystemDocument({ frontMatter, body, source: theirDocument.source });
}
