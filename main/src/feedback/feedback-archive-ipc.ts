// "feedback:create-archive": the main window's page asks for the feedback ZIP; a failure answers
// with its code instead of rejecting, so the page can tell the user what went wrong.
import { realpathSync } from "node:fs";
import os from "node:os";
import type { ShellIpc, ShellWindow } from "../platform/desktop-shell";
import { createMainWindowIpc } from "../ipc";
import { writeMainLog } from "../logs";
import { APP_VERSION } from "../startup/product-metadata";
import {
  buildFeedbackArchive,
  FeedbackArchiveBuildError,
  type FeedbackDiagnostics,
  type SystemFacts,
} from "./feedback-archive";
import { writeFeedbackZip } from "./feedback-zip";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

const SENDER_MESSAGE = "Feedback archive access is only available to the main desktop window.";

export function collectBasicSystemInfo(): SystemFacts {
  return {
    appVersion: APP_VERSION,
    arch: process.arch,
    electronVersion: process.versions.electron ?? null,
    nodeVersion: process.versions.node,
    osRelease: os.release(),
    platform: process.platform,
  };
}

/** Until the diagnostics collector lands, the manifest says plainly that none were included. */
const NO_DIAGNOSTICS_COLLECTOR = async (): Promise<FeedbackDiagnostics> => ({
  entries: {},
  issues: ["Diagnostics collection is not available yet."],
  maxTotalBytes: null,
  collectedSourceCount: 0,
});

export interface FeedbackArchiveIpcDeps {
  getWindow(): ShellWindow | null;
  tempDir: string;
  /** The "feedback" profile of the diagnostics collector, once the desktop services provide it. */
  collectDiagnostics?: () => Promise<FeedbackDiagnostics>;
}

export function registerFeedbackArchiveIpc(
  ipc: Pick<ShellIpc, "handle" | "on">,
  deps: FeedbackArchiveIpcDeps,
): void {
  createMainWindowIpc(ipc, deps.getWindow).handle(
    IpcChannels.feedback.createArchive,
    SENDER_MESSAGE,
    async (_sender, request) => {
      try {
        const result = await buildFeedbackArchive({
          request,
          collectDiagnostics: deps.collectDiagnostics ?? NO_DIAGNOSTICS_COLLECTOR,
          systemMetadata: collectBasicSystemInfo(),
          tempPath: realpathSync(deps.tempDir),
          writeArchive: writeFeedbackZip,
        });
        return { ...result, ok: true };
      } catch (error) {
        if (error instanceof FeedbackArchiveBuildError)
          return { code: error.code, message: error.message, ok: false };
        writeMainLog("warn", "Failed to build the feedback archive.", error);
        return { code: "archive-failed", message: "Feedback ZIP could not be created.", ok: false };
      }
    },
  );
}
