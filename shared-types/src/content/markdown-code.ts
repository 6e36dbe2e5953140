// The parts of Markdown that hide their text from link and directive scanning: fenced code blocks,
// indented code lines, code spans and backslash escapes.

export interface MarkdownFence {
  char: string;
  length: number;
}

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const FENCE_CLOSE = /^ {0,3}(`+|~+)\s*$/;
const INDENTED_CODE = /^(?: {4}|\t)/;

/** The fence a line opens; a backtick fence whose info text holds a backtick opens none. */
export function openMarkdownFence(line: string): MarkdownFence | null {
  const match = FENCE_OPEN.exec(line);
  if (!match) return null;
  const [, run, info] = match;
  if (run[0] === "`" && info.includes("`")) return null;
  return { char: run[0], length: run.length };
}

export function closesMarkdownFence(line: string, fence: MarkdownFence): boolean {
  const match = FENCE_CLOSE.exec(line);
  return !!match && match[1][0] === fence.char && match[1].length >= fence.length;
}

export function isIndentedMarkdownCode(line: string): boolean {
  return INDENTED_CODE.test(line);
}

/** Whether an odd number of backslashes stands right before `index`. */
export function isMarkdownEscaped(text: string, index: number): boolean {
  let backslashes = 0;
  for (let at = index - 1; at >= 0 && text[at] === "\\"; at -= 1) backslashes += 1;
  return backslashes % 2 === 1;
}

/** One past the next run of exactly `length` backticks from `from` on (a code span's end), or -1. */
export function findClosingBacktickRun(text: string, from: number, length: number): number {
  const run = new RegExp(`(?<!\`)\`{${length}}(?!\`)`, "g");
  run.lastIndex = from;
  return run.test(text) ? run.lastIndex : -1;
}
