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
const FRAME_BUDGET_MS = 8;
const HIDDEN_PAGE_PAUSE_MS = 50;
// Scanning for member bounds is far cheaper than parsing, so it pauses less often.
const SCAN_CHARS_PER_SLICE = 4;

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

interface Member {
  start: number;
  end: number;
  /** The position of the object member's colon; -1 in an array. */
  colon: number;
}

const STRUCTURAL = /["{}[\],:]/g;

export async function parseJsonInSlices(
  text: string,
  options: ParseJsonInSlicesOptions = {},
): Promise<unknown> {
  const sliceChars = Math.max(1, options.sliceChars ?? DEFAULT_SLICE_CHARS);
  const pause = options.pause ?? createFramePause();
  let sinceLastPause = 0;

  const spend = async (chars: number) => {
    sinceLastPause += chars;
    if (sinceLastPause < sliceChars) return;
    sinceLastPause = 0;
    await pause();
  };

  /** The members between `open` and its matching `close`, checked to nest and to end there. */
  const scanMembers = async (open: number, close: number): Promise<Member[]> => {
    const members: Member[] = [];
    const pattern = new RegExp(STRUCTURAL.source, "g");
    pattern.lastIndex = open + 1;
    let depth = 0;
    let memberStart = open + 1;
    let colon = -1;
    let scannedTo = open;
    for (;;) {
      const match = pattern.exec(text);
      if (match === null || match.index > close) invalid();
      const at = match.index;
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        let end = at;
        let backslashes: number;
        do {
          end = text.indexOf('"', end + 1);
          if (end < 0 || end > close) invalid();
          backslashes = 0;
          while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes += 1;
        } while (backslashes % 2 === 1);
        pattern.lastIndex = end + 1;
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        depth += 1;
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        if (depth === 0) {
          if (at !== close) invalid();
          members.push({ start: memberStart, end: at, colon });
          break;
        }
        depth -= 1;
      } else if (depth === 0 && code === COMMA) {
        members.push({ start: memberStart, end: at, colon });
        memberStart = at + 1;
        colon = -1;
      } else if (depth === 0 && code === COLON) {
        if (colon >= 0) invalid();
        colon = at;
      }
      if (pattern.lastIndex - scannedTo >= sliceChars * SCAN_CHARS_PER_SLICE) {
        const lastIndex = pattern.lastIndex;
        scannedTo = lastIndex;
        await pause();
        pattern.lastIndex = lastIndex;
      }
    }
    // "{}" and "[ ]" hold no member; a blank member anywhere else is a stray comma.
    if (members.length === 1 && members[0].colon < 0) {
      const [start, end] = trimRange(text, members[0].start, members[0].end);
      if (start === end) return [];
    }
    return members;
  };

  const parseRange = async (rawStart: number, rawEnd: number): Promise<unknown> => {
    const [start, end] = trimRange(text, rawStart, rawEnd);
    const first = text.charCodeAt(start);
    const last = text.charCodeAt(end - 1);
    const isObject = first === OPEN_BRACE && last === CLOSE_BRACE;
    const isArray = first === OPEN_BRACKET && last === CLOSE_BRACKET;
    if (end - start <= sliceChars || !(isObject || isArray)) {
      const value: unknown = JSON.parse(text.slice(start, end));
      await spend(end - start);
      return value;
    }
    const members = await scanMembers(start, end - 1);
    if (isArray) {
      const items: unknown[] = [];
      for (const member of members) {
        if (member.colon >= 0) invalid();
        items.push(await parseRange(member.start, member.end));
      }
      return items;
    }
    const result: Record<string, unknown> = {};
    for (const member of members) {
      if (member.colon < 0) invalid();
      const [keyStart, keyEnd] = trimRange(text, member.start, member.colon);
      if (text.charCodeAt(keyStart) !== QUOTE) invalid();
      const key: unknown = JSON.parse(text.slice(keyStart, keyEnd));
      if (typeof key !== "string") invalid();
      // As `JSON.parse` does: an own property even for "__proto__", the last duplicate winning.
      Object.defineProperty(result, key, {
        value: await parseRange(member.colon + 1, member.end),
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    return result;
  };

  if (text.length <= sliceChars) return JSON.parse(text);
  return parseRange(0, text.length);
}
