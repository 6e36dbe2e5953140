// The top-level blocks of a Vue single-file component, found the way the component compiler
// finds them: tags at depth zero, a template closed by its own matching end tag, script and style
// closed by the first end tag of their name.

export interface VueSfcBlock {
  type: string;
  /** Offsets of the block's content (between its tags) in the file. */
  start: number;
  end: number;
  content: string;
  lang: string | null;
  module: boolean;
  attributes: Map<string, string | true>;
}

const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function parseAttributes(text: string): Map<string, string | true> {
  const attributes = new Map<string, string | true>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    attributes.set(match[1].toLowerCase(), match[2] ?? match[3] ?? match[4] ?? true);
  }
  return attributes;
}

function findTemplateEnd(text: string, from: number): number {
  const tags = /<(\/?)template\b[^>]*?(\/?)>/gi;
  tags.lastIndex = from;
  let depth = 1;
  for (let match = tags.exec(text); match; match = tags.exec(text)) {
    if (match[1]) depth -= 1;
    else if (!match[2]) depth += 1;
    if (depth === 0) return match.index;
  }
  return -1;
}

export function splitVueSfcBlocks(text: string): VueSfcBlock[] {
  const blocks: VueSfcBlock[] = [];
  const opening = /<!--[\s\S]*?-->|<([A-Za-z][\w-]*)((?:\s[^>]*?)?)(\/?)>/g;
  for (let match = opening.exec(text); match; match = opening.exec(text)) {
    if (!match[1] || match[3]) continue;
    const type = match[1].toLowerCase();
    const start = match.index + match[0].length;
    const end =
      type === "template" ? findTemplateEnd(text, start) : text.toLowerCase().indexOf(`</${type}`, start);
    if (end === -1) break;
    const attributes = parseAttributes(match[2]);
    const lang = attributes.get("lang");
    blocks.push({
      type,
      start,
      end,
      content: text.slice(start, end),
      lang: typeof lang === "string" ? lang : null,
      module: attributes.has("module"),
      attributes,
    });
    opening.lastIndex = text.indexOf(">", end) + 1 || text.length;
  }
  return blocks;
}

export const splitVueStyleBlocks = (text: string) =>
  splitVueSfcBlocks(text).filter((block) => block.type === "style");
