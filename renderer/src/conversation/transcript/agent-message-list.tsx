// The scrolling transcript: a loading state, an empty state, or the items, all at once below the
// virtualisation threshold and through the virtual list from there on.
import { useCallback, useMemo, useState } from "react";
import type { ReactNode } from "react";
import type { LiveTool } from "../stream";
import { PiWebMessageTurn } from "./message-turn";
import { SessionStatusRow } from "./session-status-row";
import type { TranscriptItem } from "./transcript-turns";
import { findLiveTailTurnKey, VIRTUALIZATION_THRESHOLD } from "./transcript-turns";
import { VirtualTranscriptList } from "./virtual-transcript-list";

export interface AgentMessageListProps {
  activeSessionPath: string | null;
  workspacePath: string | null;
  items: readonly TranscriptItem[];
  isResponseInFlight: boolean;
  isMessageViewportEmpty?: boolean;
  loadingLabel?: string | null;
  runningTools: readonly LiveTool[];
  shouldVirtualizeMessages?: boolean;
  requestedIndex?: number;
  /** What a turn delivered, drawn under it. */
  renderTurnFooter?: (item: Extract<TranscriptItem, { kind: "turn" }>) => ReactNode;
}

export function AgentMessageList(props: AgentMessageListProps) {
  const { activeSessionPath, workspacePath, items, runningTools, renderTurnFooter } = props;
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const turns = useMemo(() => items.flatMap((item) => (item.kind === "turn" ? [item.turn] : [])), [items]);
  const liveTailTurnKey = findLiveTailTurnKey(turns, {
    isResponseInFlight: props.isResponseInFlight,
    runningTools,
  });
  const virtualize = props.shouldVirtualizeMessages ?? items.length >= VIRTUALIZATION_THRESHOLD;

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

  if (props.loadingLabel) {
    return (
      <div className="agent-session-loading-state" role="status">
        {props.loadingLabel}
      </div>
    );
  }
  const className = `agent-messages${props.isMessageViewportEmpty ? " agent-messages-empty" : ""}${virtualize ? " agent-messages-virtual" : ""}`;
  return (
    <div className="agent-messages-scroll">
      <div className="agent-messages-scroll-viewport" ref={setScrollElement}>
        <div className="agent-messages-scroll-content">
          <div key={JSON.stringify([workspacePath, activeSessionPath])} className={className}>
            {items.length === 0 ? null : virtualize ? (
              <VirtualTranscriptList
                items={items}
                liveTailTurnKey={liveTailTurnKey}
                runningTools={runningTools}
                scrollElement={scrollElement}
                activeSessionPath={activeSessionPath}
                requestedIndex={props.requestedIndex}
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
        </div>
      </div>
    </div>
  );
}
