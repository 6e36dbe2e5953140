// A very long message (a pasted log, a dump) is kept folded: its opening lines and a button that
// shows the whole text as written.
import { useLayoutEffect, useRef, useState } from "react";
import { useTranscriptLabels } from "./transcript-labels";

/** Texts from this length on are folded. */
export const LARGE_MESSAGE_CHARS = 6_000;
const PREVIEW_CHARS = 600;

export const isLargeMessage = (text: string) => text.length >= LARGE_MESSAGE_CHARS;

export function LargeMessageSource({
  children,
  className,
  isStreaming = false,
  reveal = false,
  withinDetailScrollArea = false,
}: {
  children: string;
  className?: string;
  isStreaming?: boolean;
  reveal?: boolean;
  withinDetailScrollArea?: boolean;
}) {
  const labels = useTranscriptLabels();
  const [expanded, setExpanded] = useState(false);
  const open = expanded || reveal;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (open && isStreaming && scrollRef.current)
      scrollRef.current.scrollTop = scrollRef.current.scrollHeight;
  });
  const source = <pre className="pi-web-large-message-source">{children}</pre>;
  return (
    <div className={`pi-web-large-message${className ? ` ${className}` : ""}`}>
      {open ? (
        withinDetailScrollArea ? (
          source
        ) : (
          <div ref={scrollRef} className="pi-web-large-message-scroll">
            {source}
          </div>
        )
      ) : (
        <p className="pi-web-large-message-preview">{children.slice(0, PREVIEW_CHARS)}…</p>
      )}
      <button
        type="button"
        className="pi-web-large-message-toggle"
        aria-expanded={open}
        onClick={() => setExpanded((value) => !value)}
      >
        {open ? labels.collapseLargeMessage : labels.revealLargeMessage}
      </button>
    </div>
  );
}
