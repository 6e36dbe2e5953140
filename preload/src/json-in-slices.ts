// `JSON.parse` of a multi-megabyte answer (a large workspace's tree) holds the page for tens of
// milliseconds. A large text is parsed member by member instead, giving the page a turn between
// slices; the result and the texts it refuses are those of `JSON.parse`.

export interface ParseJsonInSlicesOptions {
  /** Texts and members up to this many characters are handed to `JSON.parse` whole. */
  sliceChars?: number;
  /** Called between slices; a returned promise holds the parse until it settles. */
  pause?: () => Promise<void> | void;
}

const DEFAULT_SLICE_CHARS = 100_000;
const FRAME_BUDGET_MS = 16;
const HIDDEN_PAGE_PAUSE_MS = 50;
const SCAN_CHARS_PER_PAUSE_CHECK = 65_536;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * Lets the page paint once the work since the last pause passed the budget: resumes after the
 * next frame, or after a short wait in a hidden page, which gets no frames; without frames (the
 * main process) after the next task.
 */
export function createFramePause(budgetMs = FRAME_BUDGET_MS, now = () => performance.now()) {
  let since = now();
  return (): Promise<void> | void => {
    if (now() - since < budgetMs) return;
    return new Promise<void>((resolve) => {
      let done = false;
      const resume = () => {
        if (done) return;
        done = true;
        since = now();
        resolve();
      };
      if (typeof requestAnimationFrame !== "function") {
        setTimeout(resume, 0);
        return;
      }
      requestAnimationFrame(() => setTimeout(resume, 0));
      setTimeout(resume, HIDDEN_PAGE_PAUSE_MS);
    });
  };
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** The range without its leading and trailing JSON whitespace. */
function trimRange(text: string, start: number, end: number): [number, number] {
  while (start < end && isSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end -= 1;
  return [start, end];
}

function invalid(): never {
  throw new SyntaxError("Unexpected token in JSON.");
}

/** A large container: its closing position and the commas and colons directly inside it. */
interface Container {
  close: number;
  separators: number[];
}

export async function parseJsonInSlices(
  text: string,
  options: ParseJsonInSlicesOptions = {},
): Promise<unknown> {
  const sliceChars = Math.max(1, options.sliceChars ?? DEFAULT_SLICE_CHARS);
  const pause = options.pause ?? createFramePause();
  if (text.length <= sliceChars) return JSON.parse(text);

  // One pass finds every container past a slice and its member bounds; the small ones are
  // left to `JSON.parse`, which also checks them.
  const large = new Map<number, Container>();
  const stack: { open: number; separators: number[] }[] = [];
  let checkAt = SCAN_CHARS_PER_PAUSE_CHECK;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      let end = at;
      let backslashes: number;
      do {
        end = text.indexOf('"', end + 1);
        if (end < 0) invalid();
        backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes += 1;
      } while (backslashes % 2 === 1);
      at = end;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      stack.push({ open: at, separators: [] });
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      const frame = stack.pop();
      if (frame === undefined) invalid();
      if (at - frame.open > sliceChars) large.set(frame.open, { close: at, separators: frame.separators });
    } else if (code === COMMA || code === COLON) {
      const frame = stack.at(-1);
      if (frame === undefined) invalid();
      frame.separators.push(at);
    }
    if (at >= checkAt) {
      checkAt = at + SCAN_CHARS_PER_PAUSE_CHECK;
      await pause();
    }
  }
  if (stack.length > 0) invalid();

  let sinceLastPause = 0;
  const parseRange = async (rawStart: number, rawEnd: number): Promise<unknown> => {
    const [start, end] = trimRange(text, rawStart, rawEnd);
    const container = large.get(start);
    if (container === undefined) {
      const value: unknown = JSON.parse(text.slice(start, end));
      sinceLastPause += end - start;
      if (sinceLastPause >= sliceChars) {
        sinceLastPause = 0;
        await pause();
      }
      return value;
    }
    const isObject = text.charCodeAt(start) === OPEN_BRACE;
    const closing = text.charCodeAt(container.close);
    if (container.close !== end - 1 || closing !== (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) invalid();
    const { separators } = container;
    if (separators.length === 0) {
      const [innerStart, innerEnd] = trimRange(text, start + 1, end - 1);
      if (innerStart === innerEnd) return isObject ? {} : [];
    }
    if (!isObject) {
      const items: unknown[] = [];
      let from = start + 1;
      for (const at of [...separators, end - 1]) {
        if (text.charCodeAt(at) === COLON) invalid();
        items.push(await parseRange(from, at));
        from = at + 1;
      }
      return items;
    }
    const result: Record<string, unknown> = {};
    const bounds = [...separators, end - 1];
    if (bounds.length % 2 !== 0) invalid();
    let from = start + 1;
    for (let index = 0; index < bounds.length; index += 2) {
      const colon = bounds[index];
      const next = bounds[index + 1];
      if (text.charCodeAt(colon) !== COLON || (next !== end - 1 && text.charCodeAt(next) !== COMMA))
        invalid();
      const [keyStart, keyEnd] = trimRange(text, from, colon);
      if (text.charCodeAt(keyStart) !== QUOTE) invalid();
      const key: unknown = JSON.parse(text.slice(keyStart, keyEnd));
      if (typeof key !== "string") invalid();
      // As `JSON.parse` does: an own property even for "__proto__", the last duplicate winning.
      Object.defineProperty(result, key, {
        value: await parseRange(colon + 1, next),
        writable: true,
        enumerable: true,
        configurable: true,
      });
      from = next + 1;
    }
    return result;
  };

  return parseRange(0, text.length);
}
