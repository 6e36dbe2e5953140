// The model's thinking, folded at first. A deferred block's text is read from the session file
// once it is unfolded, and kept per session, entry and block.
import { useEffect, useRef, useState } from "react";
import { getPageApi } from "../../../shell/page-api";
import { useTranscriptLabels } from "../../markdown";

/**
 * Module-level, so a block mounted again starts with its text and needs no second read. Failures
 * are not stored, so a new mount can try again.
 */
const loadedThinking = new Map<string, string>();

export function ThinkingBlock({
  text,
  deferred = false,
  durationSeconds,
  isActive = false,
  workspacePath,
  sessionPath,
  entryId,
  blockIndex,
}: {
  text: string;
  deferred?: boolean;
  durationSeconds?: number | null;
  isActive?: boolean;
  workspacePath: string | null;
  sessionPath: string | null;
  entryId?: string;
  blockIndex: number;
}) {
  const labels = useTranscriptLabels();
  const [expanded, setExpanded] = useState(false);
  const key = `${sessionPath}\n${entryId}\n${blockIndex}`;
  // The state carries the key it was loaded for. When the props move to another block, the old
  // text no longer matches and is ignored without a reset.
  const [loaded, setLoaded] = useState<{ key: string; text?: string; error?: string } | null>(() =>
    loadedThinking.has(key) ? { key, text: loadedThinking.get(key) } : null,
  );
  // The text seen before the block became deferred stays until the load returns.
  const lastSeen = useRef(text);
  if (text) lastSeen.current = text;
  const canLoad = Boolean(workspacePath && sessionPath && entryId && getPageApi()?.readAgentSessionThinking);
  useEffect(() => {
    // An error also sets the key, so a failed read is not repeated while this mount keeps showing
    // the same block.
    if (!expanded || !deferred || !canLoad || loaded?.key === key) return;
    let live = true;
    getPageApi()!.readAgentSessionThinking!(workspacePath, sessionPath, entryId, blockIndex).then(
      (value) => {
        // The reply may be a bare string or an object with `thinking`; a missing value becomes an
        // empty text.
        const thinking =
          typeof value === "string" ? value : String((value as { thinking?: unknown })?.thinking ?? "");
        // Stored even when the block was folded or unmounted meanwhile, because `key` is the one
        // this request was made with. The `live` flag holds back just the state update.
        loadedThinking.set(key, thinking);
        if (live) setLoaded({ key, text: thinking });
      },
      (error: unknown) =>
        live && setLoaded({ key, error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [expanded, deferred, canLoad, key]);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  // No dependency list on purpose: it runs after each render, so the box stays at its end while
  // active text grows.
  useEffect(() => {
    if (isActive && bodyRef.current) bodyRef.current.scrollTop = bodyRef.current.scrollHeight;
  });
  const current = loaded?.key === key ? loaded : null;
  // Text that isn't deferred wins over anything loaded. For a deferred block, a loaded empty text
  // is shown as empty, since `??` falls back only when nothing has been loaded.
  let body: string;
  let failed = false;
  if (!deferred) body = text;
  else if (!canLoad) body = "Thinking content unavailable";
  else if (current?.error) {
    body = current.error;
    failed = true;
  } else body = current?.text ?? (lastSeen.current || "Loading thinking...");
  return (
    <div className="pi-web-thinking-block">
      <button
        type="button"
        className="pi-web-disclosure-trigger pi-web-thinking-block-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((value) => !value)}
      >
        <span>{labels.thinking}</span>
        {durationSeconds ? <span className="pi-web-thinking-duration">{durationSeconds}s</span> : null}
      </button>
      {expanded ? (
        <div ref={bodyRef} className="pi-web-thinking-body" data-error={failed ? "true" : undefined}>
          {body}
        </div>
      ) : null}
    </div>
  );
}
