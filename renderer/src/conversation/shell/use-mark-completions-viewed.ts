// A finished reply counts as seen once the user could see it: the window visible and focused and
// the transcript on screen, not hidden under a dialog. It checks again whenever that may change.
import { useEffect, useRef } from "react";
import { hasUnreadCompletion, useAgentSessionUnreadStore } from "../../agent-state";
import type { RenderedMessage } from "../transcript";

export interface MarkCompletionsViewedInputs {
  enabled: boolean;
  messages: readonly RenderedMessage[];
  sessionPath: string | null;
  viewport: HTMLElement | null;
  workspacePath: string | null;
}

function canSee(viewport: HTMLElement): boolean {
  if (document.visibilityState !== "visible" || !document.hasFocus()) return false;
  // closest begins with the viewport itself, so the attributes count on it as well as on an
  // ancestor.
  if (!viewport.isConnected || viewport.closest('[inert], [aria-hidden="true"]')) return false;
  const { width, height } = viewport.getBoundingClientRect();
  return width > 0 && height > 0;
}

export function useMarkCompletionsViewed(inputs: MarkCompletionsViewedInputs): void {
  const { enabled, sessionPath, viewport, workspacePath } = inputs;
  const messagesRef = useRef(inputs.messages);
  messagesRef.current = inputs.messages;
  // Marking the last unread completion turns this false, which reruns the effect and removes its
  // listeners until another reply finishes.
  const hasUnread = useAgentSessionUnreadStore((state) =>
    hasUnreadCompletion(state, { workspacePath, sessionPath }),
  );

  useEffect(() => {
    if (!enabled || !hasUnread || !viewport) return;
    const session = { workspacePath, sessionPath };
    const check = () => {
      if (!canSee(viewport)) return;
      // Rows still streaming or without an entry id are left out, so a reply is marked only after
      // it has finished.
      const entryIds = messagesRef.current.flatMap((row) =>
        !row.isStreaming && row.entryId ? [row.entryId] : [],
      );
      if (entryIds.length > 0) useAgentSessionUnreadStore.getState().markViewed(session, entryIds);
    };
    // Covers a transcript that is already in view, for which no focus or visibility event may
    // follow.
    check();
    // Catches the viewport coming into view or gaining a size without any change of focus; check
    // still applies the other conditions.
    const visibility = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) check();
    });
    visibility.observe(viewport);
    window.addEventListener("focus", check);
    document.addEventListener("focusin", check);
    document.addEventListener("visibilitychange", check);
    // The effect also reruns when the messages change, so each run must remove its own listeners
    // or they would pile up.
    return () => {
      visibility.disconnect();
      window.removeEventListener("focus", check);
      document.removeEventListener("focusin", check);
      document.removeEventListener("visibilitychange", check);
    };
  }, [enabled, hasUnread, viewport, workspacePath, sessionPath, inputs.messages]);
}
