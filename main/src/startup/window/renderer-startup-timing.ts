// The renderer's own start-up stages, recorded against the current start attempt.
import { isDesktopStartupTimingStage } from "@ovikhub/shared-types";
import type { ShellIpc, ShellWindow } from "../../platform/desktop-shell";
import { isMainWindowTopFrame } from "../../ipc";
import type { StartupPerformanceRecorder } from "../startup-state";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

const RENDERER_TIMING_STAGES: ReadonlySet<string> = new Set([
  "renderer-mount",
  "renderer-first-paint",
  "startup-surface-visible",
  "data-hydration",
  "agent-surface-ready",
]);

/** Listens for the window's page; returns the remover. */
export function installRendererStartupTimingListener(
  window: ShellWindow,
  ipc: ShellIpc,
  recorder: Pick<StartupPerformanceRecorder, "recordExternal">,
  getStartupAttemptId: () => string,
): () => void {
  return ipc.on(IpcChannels.app.startupPerformance, (sender, payload) => {
    if (!isMainWindowTopFrame(sender, window) || typeof payload !== "object" || payload === null) return;
    const { stage, durationMs } = payload as { stage?: unknown; durationMs?: unknown };
    if (!isDesktopStartupTimingStage(stage) || !RENDERER_TIMING_STAGES.has(stage)) return;
    if (
      durationMs !== undefined &&
      (typeof durationMs !== "number" || !Number.isFinite(durationMs) || durationMs < 0)
    ) {
      return;
    }
    recorder.recordExternal(stage, "renderer", durationMs ?? null, getStartupAttemptId());
  });
}
