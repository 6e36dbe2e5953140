// The scrolling transcript: a loading state, an empty state, or the items, all at once below the
// virtualisation threshold and through the virtual list from there on.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { isResponseAnnotation } from "@ovikhub/shared-types";
import { getConversationPorts, sessionContextKey } from "../../agent-state";
import { annotationStore, useAnnotationDraft } from "../../composer/reference-rows";
import type { LiveTool } from "../stream";
import { AnnotationTargetContext, PiWebMessageTurn } from "./message-turn";
import type { AnnotationTarget } from "./message-turn";
import { ReplyAnnouncer } from "./reply-announcer";
import { SessionStatusRow } from "./session-status-row";
import type { TranscriptItem } from "./transcript-turns";
import { findLiveTailTurnKey, VIRTUALIZATION_THRESHOLD } from "./transcript-turns";
import { VirtualTranscriptList } from "./virtual-transcript-list";

/**
 * The transcript's inputs. activeSessionPath and workspacePath together identify the conversation:
 * they select its annotation draft and, combined into a key, decide when the message container is
 * mounted anew.
 */
export interface AgentMessageListProps {
  activeSessionPath: string | null;
  workspacePath: string | null;
  items: readonly TranscriptItem[];
  isResponseInFlight: boolean;
  isMessageViewportEmpty?: boolean;
  loadingLabel?: string | null;
  runningTools: readonly LiveTool[];
  /**
   * Overrides the item-count test in both directions: an explicit false keeps a long transcript
   * flat, and leaving it out falls back to VIRTUALIZATION_THRESHOLD.
   */
  shouldVirtualizeMessages?: boolean;
  /** What a turn delivered, drawn under it. */
  renderTurnFooter?: (item: Extract<TranscriptItem, { kind: "turn" }>) => ReactNode;
}

/** The reply note the user asked to jump to in this session's draft, and the turn item holding it. */
function useAnnotationJump(
  workspacePath: string | null,
  sessionPath: string | null,
  items: readonly TranscriptItem[],
  isLoading: boolean,
) {
  // A draft belongs to one session in one workspace, so with either path missing no draft is
  // looked up and the missing-reply notice below stays off.
  const draftKey = workspacePath && sessionPath ? sessionContextKey(workspacePath, sessionPath) : "";
  const draft = useAnnotationDraft(draftKey, draftKey ? workspacePath : null);
  const requested = draft?.annotations.find((note) => note.id === draft.editingId);
  // Other kinds of annotation have no reply entry to point at, so they give a null entryId and
  // with it neither a target nor an index.
  const entryId = requested && isResponseAnnotation(requested) ? requested.source.entryId : null;
  // The -1 is a filler that never reaches a target, because entryId is null in exactly the same
  // cases.
  const blockIndex = requested && isResponseAnnotation(requested) ? requested.source.blockIndex : -1;
  // The memo depends on the two primitive values, not on the note object, so a changed draft that
  // still points at the same block keeps the same context value and doesn't re-render the
  // context's consumers.
  const target = useMemo<AnnotationTarget | null>(
    () => (entryId ? { source: { entryId, blockIndex } } : null),
    [entryId, blockIndex],
  );
  // This position counts status rows as well as turns, since the virtual list that receives it is
  // given the same items array. A turn matches when any of its entries has the wanted id.
  const index = entryId
    ? items.findIndex(
        (item) => item.kind === "turn" && item.turn.entries.some((row) => row.entryId === entryId),
      )
    : -1;
  // While the transcript is loading, the entry may simply not be there yet, so a reply counts as
  // missing once loading has ended and the search still finds nothing.
  const missing = target !== null && index < 0 && !isLoading && Boolean(draftKey);
  // Warns the user, then passes null as the note being edited so the failed request doesn't
  // linger. Depending on the boolean rather than on items keeps each new batch of items from
  // repeating the notice.
  useEffect(() => {
    if (!missing || !workspacePath) return;
    getConversationPorts().notices.warning("找不到这条批注对应的回复");
    annotationStore.edit(draftKey, workspacePath, null);
  }, [missing, draftKey, workspacePath]);
  return { target, index };
}

export function AgentMessageList(props: AgentMessageListProps) {
  const { activeSessionPath, workspacePath, items, runningTools, renderTurnFooter } = props;
  // Held in state rather than in a ref object because the element is null on the first render;
  // setting it renders again and hands the virtual list the real scroll container.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const turns = useMemo(() => items.flatMap((item) => (item.kind === "turn" ? [item.turn] : [])), [items]);
  // The returned key is compared with item.key below, so a turn's key and the key of the item
  // wrapping it have to agree.
  const liveTailTurnKey = findLiveTailTurnKey(turns, {
    isResponseInFlight: props.isResponseInFlight,
    runningTools,
  });
  const virtualize = props.shouldVirtualizeMessages ?? items.length >= VIRTUALIZATION_THRESHOLD;
  const jump = useAnnotationJump(workspacePath, activeSessionPath, items, Boolean(props.loadingLabel));

  // The running tools come in as an argument instead of a dependency, so tool progress alone
  // doesn't give the callback a new identity. The footer is asked for when a turn has artifacts
  // and is skipped otherwise.
  const renderItem = useCallback(
    (item: TranscriptItem, liveTools: readonly LiveTool[]) =>
      item.kind === "turn" ? (
        <>
          <PiWebMessageTurn
            entries={item.turn.entries}
            isLiveTail={item.key === liveTailTurnKey}
            liveTools={liveTools}
            sessionPath={activeSessionPath}
            workspacePath={workspacePath}
          />
          {item.artifacts.length > 0 ? renderTurnFooter?.(item) : null}
        </>
      ) : (
        <SessionStatusRow status={item.status} />
      ),
    [activeSessionPath, workspacePath, liveTailTurnKey, renderTurnFooter],
  );

  // This return has to stay below every hook call above, since React requires the same hooks in
  // the same order on each render.
  if (props.loadingLabel) {
    return (
      <div className="agent-session-loading-state" role="status">
        {props.loadingLabel}
      </div>
    );
  }
  const className = `agent-messages${props.isMessageViewportEmpty ? " agent-messages-empty" : ""}${virtualize ? " agent-messages-virtual" : ""}`;
  // Both keys below are built from the workspace and session paths, so switching conversation
  // remounts the message container and the announcer and drops their state, while the scroll
  // viewport stays mounted. In the flat branch the live tail receives the running tools and other
  // items get an empty list.
  return (
    <div className="agent-messages-scroll">
      <div className="agent-messages-scroll-viewport" ref={setScrollElement}>
        <div className="agent-messages-scroll-content">
          <AnnotationTargetContext.Provider value={jump.target}>
            <div key={JSON.stringify([workspacePath, activeSessionPath])} className={className}>
              {items.length === 0 ? null : virtualize ? (
                <VirtualTranscriptList
                  items={items}
                  liveTailTurnKey={liveTailTurnKey}
                  runningTools={runningTools}
                  scrollElement={scrollElement}
                  activeSessionPath={activeSessionPath}
                  requestedIndex={jump.index}
                  renderItem={renderItem}
                />
              ) : (
                items.map((item) => (
                  <div key={item.key} className="agent-message-stack">
                    {renderItem(item, item.key === liveTailTurnKey ? runningTools : [])}
                  </div>
                ))
              )}
            </div>
          </AnnotationTargetContext.Provider>
        </div>
      </div>
      <ReplyAnnouncer
        key={JSON.stringify([workspacePath, activeSessionPath])}
        turns={turns}
        isResponseInFlight={props.isResponseInFlight}
      />
    </div>
  );
}
