// The strip over a page the agent is driving: what it last did, and a stop that ends the agent's
// task on the page while the page stays open.
import { Bot, Square } from "lucide-react";
import { useEffect, useState } from "react";
import { AppIconButton } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { getPageApi } from "../../shell/page-api";
import type { BrowserTab } from "../../shell/files";

const AGENT_CONTROL_STATUSES = new Set(["starting", "running", "completed"]);

/** The agent drives the tab's page, or did in the turn that just ended. */
export const isAgentControlledTab = (tab: BrowserTab): boolean =>
  Boolean(tab.agentBrowserTaskKey) && AGENT_CONTROL_STATUSES.has(tab.agentBrowserStatus ?? "");

export function BrowserAgentControlBar({
  taskKey,
  summary,
}: {
  taskKey: string | null;
  summary: string | null;
}) {
  const [stopping, setStopping] = useState(false);
  useEffect(() => {
    if (!taskKey) setStopping(false);
  }, [taskKey]);
  if (!taskKey) return null;
  const label = stopping ? "正在停止浏览器操作" : "停止浏览器操作";
  const stop = () => {
    setStopping(true);
    Promise.resolve()
      .then(() => {
        const release = getPageApi()?.releaseAgentBrowserTask;
        if (!release) throw new Error("请稍后重试。");
        return release(taskKey);
      })
      .catch((error: unknown) =>
        notify.danger("停止 Agent 操作失败", {
          description: error instanceof Error && error.message ? error.message : "请稍后重试。",
        }),
      )
      .finally(() => setStopping(false));
  };
  return (
    <div className="browser-agent-control-bar" role="group" aria-label="浏览器 Agent 操作">
      <span className="browser-agent-control-status" title={summary ?? undefined}>
        <Bot size={14} aria-hidden="true" />
        Agent 操作中
      </span>
      <AppIconButton
        size="sm"
        aria-label={label}
        tooltip={stopping ? label : "停止本轮浏览器操作，保留页面"}
        disabled={stopping}
        onClick={stop}
      >
        <Square size={12} />
      </AppIconButton>
    </div>
  );
}
