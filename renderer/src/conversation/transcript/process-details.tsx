// The fold over an agent's intermediate work in a turn.
import { useEffect, useState } from "react";
import type { ReactNode } from "react";

export interface ProcessDetailsProps {
  messageCount: number;
  toolCallCount: number;
  durationLabel: string | null;
  defaultExpanded?: boolean;
  reveal?: boolean;
  children?: ReactNode;
}

/**
 * The label and the title share the tool and duration parts, and filter(Boolean) drops a null part
 * so no stray separator is left. With 3 messages, 2 tool calls and "5s", the collapsed title reads
 * "展开过程详情 · 3 条消息 · 2 次工具调用 · 耗时 5s".
 */
export function processDetailsTexts(
  { messageCount, toolCallCount, durationLabel }: ProcessDetailsProps,
  expanded: boolean,
) {
  const toolPart = toolCallCount > 0 ? `${toolCallCount} 次工具调用` : null;
  const durationPart = durationLabel ? `耗时 ${durationLabel}` : null;
  const label = ["过程详情", toolPart, durationPart].filter(Boolean).join(" · ");
  const title = [
    expanded ? "收起过程详情" : "展开过程详情",
    [`${messageCount} 条消息`, toolPart, durationPart].filter(Boolean).join(" · "),
  ].join(" · ");
  return { label, title };
}

export function ProcessDetails(props: ProcessDetailsProps) {
  const { messageCount, durationLabel, defaultExpanded = false, reveal = false, children } = props;
  const [expanded, setExpanded] = useState(defaultExpanded);
  // Turning reveal on opens the fold, but turning it off does not close it. The user can still
  // collapse it while reveal stays true, since the effect runs again only when the value changes.
  useEffect(() => {
    if (reveal) setExpanded(true);
  }, [reveal]);
  // This early return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (messageCount === 0) {
    return durationLabel ? (
      <div className="pi-web-process-details pi-web-turn-duration">耗时 {durationLabel}</div>
    ) : null;
  }
  const { label, title } = processDetailsTexts(props, expanded);
  return (
    <div className="pi-web-process-details">
      <button
        type="button"
        className="pi-web-process-details-toggle"
        aria-expanded={expanded}
        title={title}
        onClick={() => setExpanded((value) => !value)}
      >
        {label}
      </button>
      {expanded ? <div className="pi-web-process-details-body">{children}</div> : null}
    </div>
  );
}
