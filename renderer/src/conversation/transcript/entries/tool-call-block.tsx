// One tool call of a reply: a header line (icon, label, input summary, status, duration) that
// folds out into the call's input and its result.
import { useEffect, useState } from "react";
import type { ClientToolCallBlock, ClientToolResultMessage } from "@ovikhub/shared-types";
import { Check, CircleAlert, CircleSlash, Wrench } from "lucide-react";
import { AGENT_TOOL_ICONS, resolveAgentToolIconKey } from "../../../shell/icons";
import { AppSpinner } from "../../../shell/kit";
import { useTranscriptLabels } from "../../markdown";
import {
  formatToolDuration,
  MIN_SHOWN_TOOL_DURATION_MS,
  summarizeToolCallInput,
  toolCallStatus,
  toolResultText,
} from "./tool-call-format";
import type { ToolCallStatus } from "./tool-call-format";

export interface ToolCallBlockProps {
  block: ClientToolCallBlock;
  notRun?: boolean;
  result?: ClientToolResultMessage;
  isRunning?: boolean;
  startedAt?: number;
  duration?: number | null;
}

const now = () => globalThis.performance?.now() ?? Date.now();

function ToolElapsedTimer({ startedAt }: { startedAt: number }) {
  const [, tick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => tick((value) => value + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const elapsed = now() - startedAt;
  if (elapsed < MIN_SHOWN_TOOL_DURATION_MS) return null;
  return <span className="pi-web-tool-call-duration">{formatToolDuration(elapsed)}</span>;
}

const STATUS_TEXT: Record<ToolCallStatus, string> = {
  running: "执行中",
  done: "已完成",
  error: "失败",
  notRun: "未执行",
  pending: "等待中",
};

function StatusIcon({ status }: { status: ToolCallStatus }) {
  if (status === "running") return <AppSpinner size={12} />;
  if (status === "done") return <Check size={12} aria-hidden="true" />;
  if (status === "error") return <CircleAlert size={12} aria-hidden="true" />;
  if (status === "notRun") return <CircleSlash size={12} aria-hidden="true" />;
  return null;
}

export function ToolCallBlock({
  block,
  notRun = false,
  result,
  isRunning = false,
  startedAt,
  duration,
}: ToolCallBlockProps) {
  const labels = useTranscriptLabels();
  const [expanded, setExpanded] = useState(false);
  const status = toolCallStatus({ isRunning, notRun, result });
  const iconKey = resolveAgentToolIconKey(block.toolName);
  const Icon = iconKey === "fallback" ? Wrench : AGENT_TOOL_ICONS[iconKey];
  const summary = summarizeToolCallInput(block);
  const resultText = result && !isRunning ? toolResultText(result) : null;
  return (
    <div
      className="pi-web-tool-call"
      data-tool-status={status}
      data-tool-name={block.toolName}
      data-error={status === "error" ? "true" : undefined}
    >
      <button
        type="button"
        className="pi-web-disclosure-trigger pi-web-tool-call-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((value) => !value)}
      >
        <Icon size={14} aria-hidden="true" className="pi-web-tool-call-icon" />
        <span className="pi-web-tool-call-label">{labels.toolName(block.toolName)}</span>
        {summary ? <span className="pi-web-tool-call-summary">{summary}</span> : null}
        <span className="pi-web-tool-call-status" title={STATUS_TEXT[status]}>
          <StatusIcon status={status} />
          <span className="pi-web-tool-call-status-text">{STATUS_TEXT[status]}</span>
        </span>
        {duration != null ? (
          <span className="pi-web-tool-call-duration">{formatToolDuration(duration)}</span>
        ) : isRunning && startedAt !== undefined ? (
          <ToolElapsedTimer startedAt={startedAt} />
        ) : null}
      </button>
      {expanded ? (
        <div className="pi-web-tool-call-body">
          <pre className="pi-web-tool-call-input">{JSON.stringify(block.input ?? {}, null, 2)}</pre>
          {resultText ? (
            <pre
              className="pi-web-tool-call-result"
              data-empty={resultText.isEmpty ? "true" : undefined}
              data-error={result?.isError ? "true" : undefined}
            >
              {resultText.isEmpty ? <em>(no output)</em> : resultText.text}
            </pre>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
