// An agent notification's text: terminal colour codes dropped, box-drawing art kept as its own
// spans, and web links that open in the system browser instead of navigating the page.
import { getPageApi } from "../../shell/page-api";
import "./prompts.css";

export interface NotificationSegment {
  kind: "text" | "link" | "art";
  text: string;
}

// Terminal colour codes: ESC, "[", parameters, a letter.
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;?]*[A-Za-z]`, "g");
const ART_LINE =
  /^[\s\u2500-\u259f\u25a0-\u25ff|+\-=_]*[\u2500-\u259f][\s\u2500-\u259f\u25a0-\u25ff|+\-=_]*$/;
const LINK_CANDIDATE = /\bhttps?:\/\/[^\s<>"']+/gi;
const WEB_LINK = /^https?:\/\/[^/]/i;

/** Splits text into text and link segments; trailing punctuation and unmatched ")" stay text. */
export function splitTextLinks(text: string): NotificationSegment[] {
  const segments: NotificationSegment[] = [];
  let cursor = 0;
  for (const match of text.matchAll(LINK_CANDIDATE)) {
    let candidate = match[0];
    for (;;) {
      if (/[.,;:!?]$/.test(candidate)) candidate = candidate.slice(0, -1);
      else if (candidate.endsWith(")") && count(candidate, ")") > count(candidate, "("))
        candidate = candidate.slice(0, -1);
      else break;
    }
    if (!WEB_LINK.test(candidate)) continue;
    const start = match.index;
    if (start > cursor) segments.push({ kind: "text", text: text.slice(cursor, start) });
    segments.push({ kind: "link", text: candidate });
    cursor = start + candidate.length;
  }
  if (cursor < text.length) segments.push({ kind: "text", text: text.slice(cursor) });
  return segments;
}

const count = (text: string, character: string) => text.split(character).length - 1;

/** The cleaned message as text and art segments, line by line. */
export function splitNotificationArt(message: string): NotificationSegment[] {
  const segments: NotificationSegment[] = [];
  for (const line of message.replace(ANSI, "").split(/(?<=\n)/)) {
    const kind = ART_LINE.test(line.replace(/\n$/, "")) && line.trim() !== "" ? "art" : "text";
    const last = segments[segments.length - 1];
    if (last?.kind === kind) last.text += line;
    else segments.push({ kind, text: line });
  }
  return segments;
}

export function AgentNotificationText({ message }: { message: string }) {
  return (
    <span className="agent-notification-text">
      {splitNotificationArt(message).map((segment, index) =>
        segment.kind === "art" ? (
          <span key={index} className="agent-notification-art">
            {segment.text}
          </span>
        ) : (
          splitTextLinks(segment.text).map((part, partIndex) =>
            part.kind === "link" ? (
              <a
                key={`${index}:${partIndex}`}
                href={part.text}
                onClick={(event) => {
                  event.preventDefault();
                  void Promise.resolve(getPageApi()?.openExternalLink?.(part.text)).catch(() => undefined);
                }}
              >
                {part.text}
              </a>
            ) : (
              <span key={`${index}:${partIndex}`}>{part.text}</span>
            ),
          )
        ),
      )}
    </span>
  );
}
