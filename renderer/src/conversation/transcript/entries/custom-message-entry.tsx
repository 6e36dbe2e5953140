// A message an extension added to the session: its type, its text as Markdown and its details.
import { useState } from "react";
import type { ClientCustomMessage } from "@ovikhub/shared-types";
import { MarkdownMessage, useCopyState, useTranscriptLabels } from "../../markdown";
import { formatMessageTimestamp } from "./message-actions";

/**
 * Array content is reduced to its text parts, joined by line breaks; parts of other types
 * contribute nothing.
 */
const textOf = (content: ClientCustomMessage["content"]) =>
  typeof content === "string"
    ? content
    : content.flatMap((part) => (part.type === "text" ? [part.text] : [])).join("\n");

/**
 * Runs of hyphens and underscores become one space: `my-tool__note` reads `my tool note`. A type
 * made only of separators trims to nothing and takes the fallback.
 */
const typeLabel = (customType: string) => customType.replace(/[-_]+/g, " ").trim() || "extension";

export function CustomMessageEntry({ message, cwd }: { message: ClientCustomMessage; cwd?: string | null }) {
  const labels = useTranscriptLabels();
  const [expanded, setExpanded] = useState(true);
  // Held beside `expanded` rather than inside the body, so opened details are open again after the
  // entry is collapsed and expanded.
  const [showDetails, setShowDetails] = useState(false);
  const [copyState, copy] = useCopyState();
  // Only an explicit `false` hides the message; an absent flag shows it. The check follows the
  // hooks because their order must not vary between renders.
  if (message.display === false) return null;
  // Serves three places: the Markdown body, the collapsed preview (white space squeezed, cut at
  // 300 characters) and the copy button. When it is blank, the button copies the details instead.
  const text = textOf(message.content);
  // Only undefined counts as having no details. A null value serialises to the text `null`, which
  // is not empty, so its toggle is still offered.
  const details = message.details === undefined ? null : JSON.stringify(message.details, null, 2);
  const timestamp = formatMessageTimestamp(message.timestamp);
  return (
    <div className="pi-web-message-entry pi-web-custom-message" data-custom-type={message.customType}>
      <button
        type="button"
        className="pi-web-disclosure-trigger pi-web-custom-message-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((value) => !value)}
      >
        <span className="pi-web-custom-message-type">{typeLabel(message.customType)}</span>
        {timestamp ? <span className="pi-web-message-timestamp">{timestamp}</span> : null}
        {!expanded ? (
          <span className="pi-web-custom-message-preview">
            {text.replace(/\s+/g, " ").trim().slice(0, 300)}
          </span>
        ) : null}
      </button>
      {expanded ? (
        <div className="pi-web-custom-message-body">
          {text.trim() ? (
            <MarkdownMessage className="markdown-custom-message" keepTextLayout cwd={cwd}>
              {text}
            </MarkdownMessage>
          ) : (
            <em>(no message)</em>
          )}
          <div className="pi-web-custom-message-actions">
            <button
              type="button"
              className="pi-web-message-action"
              onClick={() => void copy(text.trim() ? text : (details ?? ""))}
            >
              {copyState === "copied" ? labels.copied : labels.copy}
            </button>
            {details ? (
              <button
                type="button"
                className="pi-web-message-action"
                onClick={() => setShowDetails((value) => !value)}
              >
                {showDetails ? "Hide details" : "Show details"}
              </button>
            ) : null}
          </div>
          {showDetails && details ? <pre className="pi-web-custom-message-details">{details}</pre> : null}
        </div>
      ) : null}
    </div>
  );
}
