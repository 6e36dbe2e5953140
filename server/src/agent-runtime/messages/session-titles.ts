// The text rules of automatic session titles: what a title is made from, how a naming model's
// answer is cleaned (or rejected), and the title cut from the prompt when no model answers.
import { resolveUserMessagePreviewText } from "../../agent-sessions";
import { AGENT_PROMPT_ATTACHMENT_PREFIX } from "../session-runtime-constants";
import { readStoredMessageText, readUserMessageInput } from "./stored-user-message-format";

/** Long enough for a sentence in the session list, short enough for its row. */
export const SESSION_TITLE_MAX_LENGTH = 60;

export interface AutoNamingContext {
  firstUserText: string;
  userMessageCount: number;
}

interface BranchEntry {
  type: string;
  message?: unknown;
}

const userMessageOf = (entry: BranchEntry) =>
  entry.type === "message" &&
  typeof entry.message === "object" &&
  entry.message !== null &&
  (entry.message as { role?: unknown }).role === "user"
    ? (entry.message as { content?: unknown })
    : null;

const previewOf = (text: string, originalText?: string) =>
  resolveUserMessagePreviewText(text, AGENT_PROMPT_ATTACHMENT_PREFIX, originalText);

/** The first request of the branch (else the submitted one) and how many requests there will be. */
export function getAutoNamingContext(
  entries: readonly BranchEntry[],
  submittedUserText: string,
): AutoNamingContext | null {
  const users = entries.flatMap((entry) => userMessageOf(entry) ?? []);
  const first = users[0];
  const stored = first
    ? previewOf(readStoredMessageText(first.content), readUserMessageInput(first)?.text)
    : "";
  const firstUserText = (stored || previewOf(submittedUserText)).trim();
  return firstUserText ? { firstUserText, userMessageCount: users.length + 1 } : null;
}

const EDGE_QUOTES = /^\s*["'`]+|["'`]+$/g;
const TITLE_LABEL = /^\s*(?:session title|title|标题)\s*[:：-]\s*/i;
const CLOSING_MARKS = /[。！？!?;；:：,，、]+$/;
const PLACEHOLDER_TITLES = new Set(["untitled", "untitled session", "new session"]);

function cutToLength(text: string): string {
  const characters = [...text];
  return characters.length <= SESSION_TITLE_MAX_LENGTH
    ? text
    : characters.slice(0, SESSION_TITLE_MAX_LENGTH).join("").trim();
}

/** A model's answer as a title: no quotes, label, trailing marks or extra lines; null when nothing usable is left. */
export function normalizeSessionTitle(value: string): string | null {
  const unlabelled = value.replace(EDGE_QUOTES, "").replace(TITLE_LABEL, "");
  const line = unlabelled.split(/\r?\n/).find((candidate) => candidate.trim() !== "");
  if (line === undefined) return null;
  const title = cutToLength(line.replace(CLOSING_MARKS, "").replace(/\s+/g, " ").trim());
  return title && !PLACEHOLDER_TITLES.has(title.toLowerCase()) ? title : null;
}

/**
 * The prompt's words without Markdown's marks: code fences, headings, quotes, list marks, link
 * targets, and emphasis and code marks in pairs. A mark the user escaped or left unpaired, and
 * every backslash, is part of the words ("C:\\a\\*b*" stays as typed).
 */
export function stripMarkdownNoise(text: string): string {
  return text
    .replace(/^\s*```.*$/gm, "")
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/^\s{0,3}(?:#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+)/gm, "")
    .replace(/(?<![\\*~])(\*{1,3}|~{1,2})(?=\S)(.*?\S)(?<!\\)\1(?![*~])/g, "$2")
    .replace(/(?<![\\\w])(_{1,3})(?=\S)(.*?\S)(?<!\\)\1(?!\w)/g, "$2")
    .replace(/(?<!\\)(`+)(.+?)\1/g, "$2")
    .trim();
}

const REQUEST_PHRASES = "请 帮我 我想 想要 希望 需要 麻烦 能否 可以 怎么 如何".split(" ");
const LEADING_REQUEST = new RegExp(`^(?:${REQUEST_PHRASES.join("|")})\\s*`);

/** A title from the prompt itself: its first line or sentence without a leading request word. */
export function buildFallbackSessionTitle(sourceText: string): string | null {
  const stripped = stripMarkdownNoise(sourceText);
  if (!stripped) return null;
  const segment =
    stripped
      .split(/[\n。！？!?]/)
      .map((part) => part.trim())
      .find((part) => part !== "") ?? stripped;
  const request = segment.replace(LEADING_REQUEST, "").trim();
  return normalizeSessionTitle(request || stripped);
}
