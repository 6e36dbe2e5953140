// The "@" or "/" query the caret sits in, if any: a trigger at the start or after white space, then
// the characters up to the caret, none of them white space.
import type { ComposerMention } from "../value";

export type MentionQueryKind = "file" | "command";

export interface MentionQuery {
  kind: MentionQueryKind;
  /** Offset of the trigger character. */
  start: number;
  /** The caret. */
  end: number;
  query: string;
}

function queryFor(
  trigger: "@" | "/",
  value: string,
  caret: number,
  mentions: readonly ComposerMention[],
): Omit<MentionQuery, "kind"> | null {
  for (let at = caret - 1; at >= 0; at -= 1) {
    const char = value[at];
    if (/\s/.test(char)) return null;
    if (mentions.some((mention) => mention.start <= at && at < mention.end)) return null;
    if (char === trigger && (at === 0 || /\s/.test(value[at - 1]))) {
      return { start: at, end: caret, query: value.slice(at + 1, caret) };
    }
  }
  return null;
}

/** The file query wins where both could apply; there is none without a workspace. */
export function findMentionQuery(
  value: string,
  caret: number,
  mentions: readonly ComposerMention[],
  hasWorkspace: boolean,
): MentionQuery | null {
  const file = hasWorkspace ? queryFor("@", value, caret, mentions) : null;
  if (file) return { kind: "file", ...file };
  const command = queryFor("/", value, caret, mentions);
  return command ? { kind: "command", ...command } : null;
}

export const mentionQueryKey = (query: MentionQuery) =>
  `${query.kind}:${query.start}:${query.end}:${query.query}`;
