// The renderer's start-up timing stages, each sent to the main process once per page lifetime (also
// across later start attempts).
import { useEffect } from "react";
import type { DesktopStartupTimingStage } from "@ovikhub/shared-types";
import { getPageApi } from "../page-api";
import { isAgentReady, useStartupStore } from "./startup-store";

const recordedStages = new Set<string>();

export function recordStartupTimingOnce(stage: DesktopStartupTimingStage, durationMs?: number): void {
  if (recordedStages.has(stage)) return;
  recordedStages.add(stage);
  getPageApi()?.recordDesktopStartupTiming?.(stage, durationMs);
}

/** Renders nothing; records the mount, the first paint after it and the first frame once the agent is ready. */
export function StartupTimingMarks() {
  const agentReady = useStartupStore((store) => isAgentReady(store.startupState));

  useEffect(() => {
    recordStartupTimingOnce("renderer-mount");
    const frame = requestAnimationFrame(() => {
      recordStartupTimingOnce("renderer-first-paint");
      recordStartupTimingOnce("startup-surface-visible");
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    if (!agentReady) return;
    const frame = requestAnimationFrame(() => recordStartupTimingOnce("agent-surface-ready"));
    return () => cancelAnimationFrame(frame);
  }, [agentReady]);

  return null;
}
