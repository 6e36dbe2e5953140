// A message's footer actions: copy, and fork into a new conversation up to this entry.
import { useRef, useState } from "react";
import { Check, Copy, GitBranch } from "lucide-react";
import { getPageApi } from "../../../shell/page-api";
import { copyTextToClipboard } from "../../../composer";
import { useTranscriptLabels } from "../../markdown";
import { getConversationPorts, useAgentSessionStore, useAgentShellStore } from "../../../agent-state";

/**
 * Hidden, it renders nothing yet stays mounted, so the hooks sit above the early return: they must
 * run in the same order on each render, and a copied or failed state outlives being hidden.
 */
export function MessageCopyAction({
  content,
  visible,
  onCopy,
}: {
  content: string;
  visible: boolean;
  /**
   * Replaces the plain clipboard write of `content`. It must reject on failure, since a resolved
   * promise is shown as copied.
   */
  onCopy?: () => Promise<void>;
}) {
  const labels = useTranscriptLabels();
  const [state, setState] = useState<"idle" | "copied" | "failed">("idle");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  if (!visible) return null;
  const copy = async () => {
    // Without this, presses at 0 and 1000 ms would let the first timer end the second "copied"
    // after 500 ms, or wipe a failure that is meant to stay.
    if (timer.current) clearTimeout(timer.current);
    try {
      await (onCopy ? onCopy() : copyTextToClipboard(content));
      setState("copied");
      timer.current = setTimeout(() => setState("idle"), 1_500);
    } catch {
      // A failure stays until the next press.
      setState("failed");
    }
  };
  const label =
    state === "copied" ? labels.copied : state === "failed" ? labels.copyFailed : labels.copyMessage;
  return (
    <>
      <button
        type="button"
        className="pi-web-message-action"
        aria-label={label}
        title={label}
        onClick={() => void copy()}
      >
        {state === "copied" ? <Check size={13} aria-hidden="true" /> : <Copy size={13} aria-hidden="true" />}
      </button>
      <span className="pi-web-message-action-status" role="status">
        {state === "idle" ? "" : label}
      </span>
    </>
  );
}

/**
 * Gives the trimmed message; a blank message, or a thrown value that is no Error, falls through to
 * the generic text.
 */
const forkErrorText = (error: unknown) => (error instanceof Error && error.message.trim()) || "请重试。";

/**
 * Forks through the page API, then opens the fork if the user is still where the press began.
 * Creating and opening fail with different notices, because after the second kind of failure the
 * fork already exists.
 */
export function useForkSession(
  workspacePath: string | null,
  sessionPath: string | null,
  entryId: string | null,
) {
  const [isForking, setIsForking] = useState(false);
  // A ref changes at once, while `isForking` is seen only after the next render, so this is what
  // stops two quick presses from making two forks.
  const inFlight = useRef(false);
  const fork = async () => {
    const api = getPageApi();
    if (inFlight.current || !workspacePath || !sessionPath || !entryId || !api?.forkAgentSession) return;
    inFlight.current = true;
    setIsForking(true);
    const { notices } = getConversationPorts();
    const before = useAgentShellStore.getState();
    // Taken before the request, to tell afterwards whether the user moved on while it ran.
    const startedWith = { context: before.activeWorkspaceContext, session: before.activeSession };
    try {
      let forked: { sessionPath?: unknown; conversation?: { id?: unknown } | null };
      try {
        forked = (await api.forkAgentSession(workspacePath, sessionPath, entryId)) as typeof forked;
      } catch (error) {
        notices.danger("创建分支失败", { description: forkErrorText(error), translateDescription: true });
        return;
      }
      // State is read afresh here, as `before` is a snapshot. If context or session is no longer
      // the same by `!==`, the fork is left unopened rather than pulling the user away.
      const now = useAgentShellStore.getState();
      if (now.activeWorkspaceContext !== startedWith.context || now.activeSession !== startedWith.session)
        return;
      try {
        // A conversation id wins over a session path; a reply with neither counts as a failed
        // opening.
        const conversationId = forked.conversation?.id;
        if (typeof conversationId === "string") {
          now.setActiveWorkspaceContext({ kind: "conversation", conversationId });
        } else if (typeof forked.sessionPath === "string") {
          // The same open as a press on the session's row: the chat follows it, not only the shell.
          const opened = await useAgentSessionStore
            .getState()
            .handleOpenSession(forked.sessionPath, { activate: true });
          if (!opened) throw new Error("无法打开分支会话。");
        } else {
          throw new Error("The fork returned no session.");
        }
      } catch (error) {
        notices.danger("分支已创建，打开失败", {
          description: forkErrorText(error),
          translateDescription: true,
        });
      }
    } finally {
      // Runs for the early returns inside the try as well. A press refused by the guard never
      // enters the try, so it can't release the flag of the fork in progress.
      inFlight.current = false;
      setIsForking(false);
    }
  };
  return { fork, isForking };
}

export function ForkSessionButton({
  workspacePath,
  sessionPath,
  entryId,
}: {
  workspacePath: string | null;
  sessionPath: string | null;
  entryId: string | null;
}) {
  const { fork, isForking } = useForkSession(workspacePath, sessionPath, entryId);
  const label = isForking ? "正在创建分支…" : "分叉到新对话";
  return (
    <button
      type="button"
      className="pi-web-message-action agent-message-fork-button"
      aria-label={label}
      title={label}
      aria-busy={isForking || undefined}
      disabled={isForking}
      onClick={() => void fork()}
    >
      <GitBranch size={13} aria-hidden="true" />
    </button>
  );
}

// Building a locale formatter costs far more than using one; each message row formats its time.
const formatters = new Map<string, Intl.DateTimeFormat>();
/**
 * The key is the JSON of the options, so callers must keep their property order steady to share a
 * formatter. `hour12` comes before the spread, which lets options override it.
 */
function formatterFor(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify(options);
  let formatter = formatters.get(key);
  // The app's texts are Chinese, whatever the system's locale: "11:33", "1月5日".
  if (!formatter)
    formatters.set(key, (formatter = new Intl.DateTimeFormat("zh-CN", { hour12: false, ...options })));
  return formatter;
}

/**
 * Null for a missing or zero timestamp. Today gives "11:33", an earlier day this year "1月5日
 * 11:33", and another year adds the year to the day.
 */
export function formatMessageTimestamp(timestamp: number | undefined, now = new Date()): string | null {
  if (!timestamp) return null;
  const date = new Date(timestamp);
  const time = formatterFor({ hour: "2-digit", minute: "2-digit" }).format(date);
  // Compares local calendar days, not a span of 24 hours: a message from 23:50 read at 00:10
  // already shows its date.
  if (date.toDateString() === now.toDateString()) return time;
  const day = formatterFor({
    month: "short",
    day: "numeric",
    ...(date.getFullYear() !== now.getFullYear() ? { year: "numeric" } : {}),
  }).format(date);
  return `${day} ${time}`;
}
