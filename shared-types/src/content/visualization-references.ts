// Interactive HTML visualizations inside agent replies: the one-line directive that points to the
// page, its reference and the small state object a page may keep beside its file.
import { isRecord } from "../records";
import {
  closesMarkdownFence,
  findClosingBacktickRun,
  isIndentedMarkdownCode,
  isMarkdownEscaped,
  openMarkdownFence,
  type MarkdownFence,
} from "./markdown-code";

export const VISUALIZATION_STATE_FORMAT = "ovik.visualization.v1";
/**
 * Compared with the UTF-8 size of the serialized state, so a Chinese character inside a string
 * counts as 3 bytes, not 1.
 */
export const MAX_VISUALIZATION_STATE_BYTES = 16 * 1024;

const MAX_VISUALIZATION_PATH_LENGTH = 4_096;
const MAX_VISUALIZATION_TITLE_LENGTH = 250;
const MAX_VISUALIZATION_STATE_DEPTH = 32;

export interface VisualizationReference {
  path: string;
  title?: string;
  mode?: "wide";
}

export type JsonValue = null | string | number | boolean | JsonValue[] | { [key: string]: JsonValue };

export interface VisualizationState {
  modelContent: JsonValue;
  privateContent: JsonValue;
}

export type VisualizationReplyPart =
  | { kind: "text"; text: string }
  | { kind: "pending"; offset: number }
  | { kind: "visualization"; reference: VisualizationReference; offset: number }
  | { kind: "invalid"; offset: number };

/**
 * The prototype test lets through object literals, JSON.parse results and null-prototype objects.
 * Arrays, dates, maps and class instances fail it, since their prototype is another object.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Looks at own enumerable string keys, so a symbol key passes unnoticed.
 */
function hasOnlyKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

/**
 * Accepts a leading slash, a drive letter with either slash, or a UNC prefix. "C:page.html" fails
 * because no slash follows the colon.
 */
const ABSOLUTE_PATH = /^(?:\/|[A-Za-z]:[\\/]|\\\\)/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL_CHARACTER = /[\u0000-\u001f]/;

/**
 * Throws the same error for every refusal. Unknown keys are refused too, so a misspelled "titel"
 * makes the whole reference invalid instead of being dropped.
 */
export function parseVisualizationReference(value: unknown): VisualizationReference {
  const invalid = () => new Error("无效的可视化引用。");
  if (!isPlainObject(value) || !hasOnlyKeys(value, ["path", "title", "mode"])) throw invalid();
  const { path, title, mode } = value;
  if (
    typeof path !== "string" ||
    path.length > MAX_VISUALIZATION_PATH_LENGTH ||
    !ABSOLUTE_PATH.test(path) ||
    CONTROL_CHARACTER.test(path) ||
    !path.toLowerCase().endsWith(".html")
  ) {
    throw invalid();
  }
  if (title !== undefined && (typeof title !== "string" || title.length > MAX_VISUALIZATION_TITLE_LENGTH)) {
    throw invalid();
  }
  if (mode !== undefined && mode !== "wide") throw invalid();
  // An absent title or mode is left out rather than set to undefined. The title is tested against
  // undefined because an empty string is valid and has to survive the copy.
  return { path, ...(title !== undefined ? { title } : {}), ...(mode ? { mode } : {}) };
}

/**
 * Rebuilds the value recursively and throws on what JSON can't hold: NaN and infinities miss the
 * finite-number test and fail at the typeof check, as do undefined, functions and bigints.
 */
function copyJsonValue(value: unknown, depth: number): JsonValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value !== "object") throw new Error("可视化状态必须使用 JSON 值。");
  // Scalars have returned by now, so the limit counts containers: 32 nested arrays or objects pass
  // and the 33rd throws. This also ends the recursion on a value that contains itself.
  if (depth > MAX_VISUALIZATION_STATE_DEPTH) throw new Error("可视化状态层级过深。");
  if (Array.isArray(value)) return value.map((item) => copyJsonValue(item, depth + 1));
  if (!isPlainObject(value)) throw new Error("可视化状态必须使用普通 JSON 对象。");
  // Object.fromEntries defines own properties, so a "__proto__" key stays plain data, where an
  // assignment by key would change the prototype of the copy.
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, copyJsonValue(item, depth + 1)]),
  );
}

/** A fresh plain copy of a page's state, refused when it is no small JSON document. */
export function parseVisualizationState(value: unknown): VisualizationState {
  if (!isPlainObject(value)) throw new Error("可视化状态必须是 JSON 对象。");
  if (!hasOnlyKeys(value, ["modelContent", "privateContent"])) throw new Error("可视化状态包含未知字段。");
  // A missing field becomes null, so both fields are present in the result. Depth starts at 1 for
  // each field, and the wrapper object is not counted.
  const state: VisualizationState = {
    modelContent: copyJsonValue(value.modelContent ?? null, 1),
    privateContent: copyJsonValue(value.privateContent ?? null, 1),
  };
  // Measured on the copy, after the depth check has bounded it. Keys and punctuation count as
  // well: a state with two null fields already takes 43 bytes.
  if (new TextEncoder().encode(JSON.stringify(state)).length > MAX_VISUALIZATION_STATE_BYTES) {
    throw new Error("可视化状态不能超过 16 KiB。");
  }
  return state;
}

const PRIVATE_OPEN = "\uE200visualize\uE202";
const PRIVATE_CLOSE = "\uE201";
/**
 * At most three leading spaces, as four would make the line indented code in Markdown. The brace
 * must follow the name directly, otherwise the line is ordinary text.
 */
const PLAIN_DIRECTIVE = /^ {0,3}::visualize(\{.*)$/;
/**
 * Leaves the closing mark out of the pattern, so that a line lacking it is still recognised as a
 * directive and yields null instead of passing as text.
 */
const PRIVATE_DIRECTIVE = /^ {0,3}\uE200visualize\uE202(.*)$/;

/** The JSON of a directive line, `null` for a directive without a usable JSON part, else undefined. */
function readDirective(line: string): string | null | undefined {
  const content = line.replace(/\s+$/, "");
  const plain = PLAIN_DIRECTIVE.exec(content);
  if (plain) return plain[1];
  const privateUse = PRIVATE_DIRECTIVE.exec(content);
  if (!privateUse) return undefined;
  return privateUse[1].endsWith(PRIVATE_CLOSE) ? privateUse[1].slice(0, -PRIVATE_CLOSE.length) : null;
}

/** Follows inline code spans, which may run over several lines of the reply. */
class CodeSpanTracker {
  /**
   * Backtick count of the run that opened the current span, 0 outside a span.
   */
  private openLength = 0;

  constructor(private readonly text: string) {}

  get isOpen(): boolean {
    return this.openLength > 0;
  }

  /** Scans one line (`start` to `end` in the whole text) for backtick runs. */
  scan(start: number, end: number): void {
    const text = this.text;
    let index = start;
    while (index < end) {
      if (text[index] !== "`") {
        index += 1;
        continue;
      }
      let runEnd = index;
      while (runEnd < text.length && text[runEnd] === "`") runEnd += 1;
      const length = runEnd - index;
      if (this.openLength > 0) {
        // Only a run of equal length closes a span: after two backticks, a single one is content.
        // Escapes are not looked at here, since a backslash is literal inside a code span.
        if (length === this.openLength) this.openLength = 0;
      } else if (!isMarkdownEscaped(text, index) && findClosingBacktickRun(text, runEnd, length) >= 0) {
        // Opens only if a closing run exists further on. Without that test, one stray backtick
        // would hide the directives on all later lines.
        this.openLength = length;
      }
      index = runEnd;
    }
  }
}

/**
 * Completion is tested first, so half-streamed JSON shows as pending and not as invalid. Syntax
 * errors and refused references both end as "invalid", and neither reaches the caller as an
 * exception.
 */
function directivePart(json: string | null, offset: number, completed: boolean): VisualizationReplyPart {
  if (!completed) return { kind: "pending", offset };
  if (json === null) return { kind: "invalid", offset };
  try {
    return { kind: "visualization", reference: parseVisualizationReference(JSON.parse(json)), offset };
  } catch {
    return { kind: "invalid", offset };
  }
}

/** Splits a reply into text and visualization parts; a streaming reply shows "pending" for each. */
export function projectVisualizationReferences(text: string, completed: boolean): VisualizationReplyPart[] {
  if (!text.includes("::visualize") && !text.includes(PRIVATE_OPEN))
    return text ? [{ kind: "text", text }] : [];

  const parts: VisualizationReplyPart[] = [];
  const spans = new CodeSpanTracker(text);
  let fence: MarkdownFence | null = null;
  // Start of the text not yet put into a part. It moves only when a directive is found, so code
  // and prose between two directives stay one piece.
  let textStart = 0;
  let lineStart = 0;
  while (lineStart < text.length) {
    const newline = text.indexOf("\n", lineStart);
    const lineEnd = newline < 0 ? text.length : newline + 1;
    // The content excludes the line break while lineEnd includes it. For "a\r\nb" the first line
    // has contentEnd 1 and lineEnd 3.
    const contentEnd = newline < 0 ? text.length : text[newline - 1] === "\r" ? newline - 1 : newline;
    const line = text.slice(lineStart, contentEnd);

    // An open fence comes first, then an open span, and only a line outside both can be a
    // directive. Fenced lines are not scanned, so backticks inside a fence cannot open a span.
    if (fence) {
      if (closesMarkdownFence(line, fence)) fence = null;
    } else if (spans.isOpen) {
      spans.scan(lineStart, contentEnd);
    } else {
      fence = openMarkdownFence(line);
      if (!fence && !isIndentedMarkdownCode(line)) {
        const json = readDirective(line);
        if (json === undefined) {
          spans.scan(lineStart, contentEnd);
        } else {
          // For "Hi\n::visualize{…}\nBye" the parts are the text "Hi\n", the directive at offset 3
          // and the text "Bye". The directive's own line break belongs to no part, and adjacent
          // directives get no empty text between them.
          if (lineStart > textStart) parts.push({ kind: "text", text: text.slice(textStart, lineStart) });
          parts.push(directivePart(json, lineStart, completed));
          textStart = lineEnd;
        }
      }
    }
    lineStart = lineEnd;
  }
  if (textStart < text.length) parts.push({ kind: "text", text: text.slice(textStart) });
  return parts;
}
