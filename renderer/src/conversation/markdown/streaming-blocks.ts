// A streaming reply is cut into top-level blocks so that only the last one re-renders per token,
// and an unclosed fence at the end shows as code at once.

const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const LINK_REFERENCE = /^ {0,3}\[[^\]]+\]:/;
/** List items after a blank line continue a loose list; splitting would renumber it. */
const CONTINUATION = /^(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
/** HTML blocks and footnotes may span blank lines: from them on nothing is split. */
const STOP = /^ {0,3}(?:<[a-zA-Z!?/]|\[\^[^\]]*\]:)/;
const INLINE_CODE = /(`+)(?:(?!\1)[\s\S])*?\1/g;

interface Fence {
  char: string;
  length: number;
}

const countDisplayMathMarkers = (line: string) => line.split("$$").length - 1;

/** The blocks of `text`, or null when it must stay one block (a link reference definition). */
function splitBlocks(text: string): string[] | null {
  const lines = text.split("\n");
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: Fence | null = null;
  let inDisplayMath = false;
  let stopped = false;
  let previousBlank = false;
  for (const line of lines) {
    const blank = line.trim() === "";
    if (
      previousBlank &&
      !blank &&
      !fence &&
      !inDisplayMath &&
      !stopped &&
      current.length > 0 &&
      !/^[ \t]/.test(line) &&
      !CONTINUATION.test(line)
    ) {
      blocks.push(`${current.join("\n")}\n`);
      current = [];
    }
    current.push(line);
    previousBlank = blank;
    const fenceMatch = FENCE.exec(line);
    if (fence) {
      if (fenceMatch && fenceMatch[1][0] === fence.char && fenceMatch[1].length >= fence.length) {
        if (fenceMatch[2].trim() === "") fence = null;
      }
      continue;
    }
    if (fenceMatch && !(fenceMatch[1][0] === "`" && fenceMatch[2].includes("`"))) {
      fence = { char: fenceMatch[1][0], length: fenceMatch[1].length };
      continue;
    }
    if (LINK_REFERENCE.test(line)) return null;
    const withoutCode = line.replace(INLINE_CODE, "");
    if (STOP.test(withoutCode)) stopped = true;
    if (countDisplayMathMarkers(withoutCode) % 2 === 1) inDisplayMath = !inDisplayMath;
  }
  blocks.push(current.join("\n"));
  return blocks;
}

export function splitStreamingMarkdownBlocks(text: string): string[] {
  if (/^---[ \t]*\r?(?:\n|$)/.test(text)) return [text];
  return splitBlocks(text) ?? [text];
}

export interface StreamingSplit {
  text: string;
  blocks: string[];
}

/**
 * The split of `text` from the split of an earlier prefix of it: the blocks before the last one
 * stay and only the rest is split again, so a long reply costs the same per update. A block that
 * starts on a line still being written is split again too, as the line may yet join the block
 * before it (a "1" that becomes "1." continues a list).
 */
export function extendStreamingMarkdownBlocks(previous: StreamingSplit | null, text: string): string[] {
  if (!previous || !text.startsWith(previous.text)) return splitStreamingMarkdownBlocks(text);
  let kept = previous.blocks.length - 1;
  if (kept > 0 && !previous.blocks[kept].includes("\n")) kept -= 1;
  if (kept < 1) return splitStreamingMarkdownBlocks(text);
  const settled = previous.blocks.slice(0, kept);
  const rest = splitBlocks(text.slice(settled.reduce((length, block) => length + block.length, 0)));
  return rest ? [...settled, ...rest] : [text];
}

export const SETTLED_GROUP_SIZE = 8;
const HEADING = /^ {0,3}#{1,6}(?:[ \t]|$)/;

/**
 * The settled blocks of a streaming reply in runs of at least `size`, so the page tracks a few
 * off-screen boxes instead of one per block. A run never starts at a heading: margins do not
 * collapse across a run's edge, and a heading's larger one would be lost there.
 */
export function groupSettledBlocks(settled: readonly string[], size = SETTLED_GROUP_SIZE): string[][] {
  const groups: string[][] = [];
  let current: string[] = [];
  for (const block of settled) {
    if (current.length >= size && !HEADING.test(block)) {
      groups.push(current);
      current = [];
    }
    current.push(block);
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

const OPENING = /^(`{3,}|~{3,})[ \t]*([^`\s]*)[^`]*$/;

/** The language and code of a block that is one fenced code block still open (or closed last). */
export function detectOpenCodeFence(block: string): { lang: string; code: string } | null {
  if (block.includes("\r")) return null;
  const lines = block.split("\n");
  const opening = OPENING.exec(lines[0]);
  if (!opening) return null;
  const [, marker, info] = opening;
  if (info.includes("\\") || info.includes("&")) return null;
  const closing = new RegExp(`^ {0,3}${marker[0] === "`" ? "`" : "~"}{${marker.length},}[ \\t]*$`);
  let closeIndex = -1;
  for (let index = 1; index < lines.length; index += 1) {
    if (closing.test(lines[index])) {
      closeIndex = index;
      break;
    }
  }
  if (closeIndex >= 0 && lines.slice(closeIndex + 1).some((line) => line.trim() !== "")) return null;
  const lang = info.toLowerCase();
  if (lang === "math") return null;
  let body = lines.slice(1, closeIndex >= 0 ? closeIndex : undefined);
  if (closeIndex < 0 && body.length > 0 && body[body.length - 1] === "") body = body.slice(0, -1);
  return { lang, code: body.join("\n") };
}
