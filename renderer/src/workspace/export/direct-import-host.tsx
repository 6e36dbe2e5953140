// The export window: the web editor's import page in a frame of the main window. Once the page
// says it is ready, the prepared archive goes to it over a message channel; every way out ends the
// job through the store, which releases it on the local server.
import { useEffect, useRef, useState } from "react";
import type { DirectPackagePreparedJob } from "@ovikhub/shared-types";
import { AppDialog, AppSpinner } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { useOverlayStore } from "../../shell/overlay-store";
import { getPageApi } from "../../shell/page-api";
import { openWebWorkspaceUrl } from "../web-workspace";
import { parseDirectImportMessage, resolveDirectImportCapability } from "./direct-import-protocol";
import { sendArtifactPackage } from "./direct-import-transfer";
import { isPreparedJob } from "./import-job-request";
import { readImportArchive, useZervaImportJobStore } from "./import-job-store";
import "./direct-import-host.css";

const TITLE = "导出至青砚";
const FAILED = "导出至青砚失败";
export const READY_TIMEOUT_MS = 30_000;

/**
 * Reads the store when called, so it can be used from timers and listeners outside React's render.
 */
const closeExport = () => useZervaImportJobStore.getState().clearActiveJob();

/**
 * Shows a window only while the active job holds a valid prepared job. The window is keyed by job
 * id, so a new job gets a new frame and new session state.
 */
export function DirectImportHost() {
  const job = useZervaImportJobStore((s) => s.activeJob);
  const preparedJob = job && isPreparedJob(job.preparedJob) ? job.preparedJob : null;
  if (!job || !preparedJob) return null;
  return (
    <DirectImportWindow
      key={job.id}
      jobId={job.id}
      origin={job.origin}
      url={job.url}
      preparedJob={preparedJob}
    />
  );
}

function DirectImportWindow({
  jobId,
  origin,
  url,
  preparedJob,
}: {
  jobId: string;
  origin: string;
  url: string;
  preparedJob: DirectPackagePreparedJob;
}) {
  const loading = useZervaImportJobStore((s) => s.activeJob?.loading === true);
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // The message listener is installed once per job and would otherwise keep the frame from its
  // first render, which is null. The ref gives it the current frame without making the effect run
  // again.
  frameRef.current = frame;

  // Runs one import session: wait for ready, check the capability, send the archive. The session's
  // state lives in plain variables of the effect, so changing it causes no render and a new job
  // starts from nothing.
  useEffect(() => {
    let sessionNonce: string | null = null;
    let transferId: string | null = null;
    // Set by the first ready message and by close, so a repeated ready or one that arrives after
    // closing does not start a transfer.
    let started = false;
    let transfer: AbortController | null = null;
    const readyTimer = setTimeout(() => {
      notify.danger(FAILED, { description: "等待青砚导入页面响应超时。" });
      close();
    }, READY_TIMEOUT_MS);
    // Can be called twice: close runs it, then the unmount that follows runs it again and finds
    // the transfer already null. Clearing the nonce also stops a start that is still waiting for
    // its timer.
    const stop = (reason: Error) => {
      clearTimeout(readyTimer);
      transfer?.abort(reason);
      transfer = null;
      transferId = null;
      sessionNonce = null;
    };
    function close() {
      stop(new DOMException("用户关闭了导出窗口。", "AbortError"));
      started = true;
      closeExport();
    }
    const start = (frameWindow: Window, nonce: string, capabilities: unknown) => {
      const choice = resolveDirectImportCapability(capabilities, nonce);
      if (choice.status !== "valid") {
        if (choice.status === "missing")
          notify.danger("当前导入能力不可用", { description: "请更新青砚页面后重试。" });
        else notify.danger("当前导入能力无效", { description: "请检查导入页面版本或参数后重试。" });
        close();
        return;
      }
      sessionNonce = nonce;
      // An absolute time taken before the deferral below, so the wait for the next task counts
      // against it. With a timeout of 5,000 ms, a ready handled at 1,000 gives 6,000.
      const channelOpenDeadlineAt = Date.now() + choice.capability.channelOpenTimeoutMs;
      setTimeout(() => {
        // The window may have closed since the timer was set; stop has then cleared the nonce and
        // no transfer begins.
        if (sessionNonce !== nonce) return;
        // Kept in a local as well, because stop sets transfer to null and the catch below still
        // has to ask whether this very transfer was aborted.
        const own = new AbortController();
        transfer = own;
        transferId = crypto.randomUUID();
        sendArtifactPackage({
          capability: choice.capability,
          channelOpenDeadlineAt,
          frameWindow,
          origin,
          preparedJob,
          sessionNonce: nonce,
          signal: own.signal,
          transferId,
          readArchive: readImportArchive,
        }).catch((error: unknown) => {
          // Whoever aborted has already ended the export or reported the failure, so a second
          // notice is left out.
          if (own.signal.aborted) return;
          notify.danger(FAILED, {
            description: error instanceof Error && error.message ? error.message : "请稍后重试。",
          });
          close();
        });
      }, 0);
    };
    const onMessage = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      if (!frameWindow) return;
      // Gets the frame's window, the origin, the job id and the current session values to match
      // the event against. A null result means that the message is ignored.
      const message = parseDirectImportMessage(event, jobId, origin, {
        source: frameWindow,
        sessionNonce,
        transferId,
      });
      if (!message) return;
      switch (message.event) {
        case "ready": {
          clearTimeout(readyTimer);
          useZervaImportJobStore.getState().hideActiveJobLoading();
          if (started) return;
          started = true;
          start(frameWindow, message.payload.sessionNonce, message.payload.capabilities);
          return;
        }
        case "close":
          close();
          return;
        case "loginRequired":
          // The export window is closed before the login overlay opens, so the two are not shown
          // together.
          close();
          useOverlayStore.getState().openAiClientLoginOverlay();
          return;
        case "failed": {
          const { code, reason } = message.payload;
          // The abort makes the transfer's own catch stay silent, which leaves the notice below as
          // the only one.
          transfer?.abort(new Error(reason ?? code ?? "导出失败。"));
          useZervaImportJobStore.getState().hideActiveJobLoading();
          notify.danger(FAILED, {
            description: reason ?? code ?? "请稍后重试。",
            translateDescription: true,
          });
          // A failed conversion, or a failure without a code, leaves the window open with the page
          // still in it; any other code ends the export.
          if (code && code !== "conversion-failed") close();
          return;
        }
      }
    };
    window.addEventListener("message", onMessage);
    // The import page opening a site page leads the user to the imported project: the export ends.
    const stopOpens = getPageApi()?.onBrowserOpenUrlRequested?.((payload: unknown) => {
      const request = (payload ?? {}) as { source?: unknown; url?: unknown; title?: unknown };
      if (request.source !== "zerva-import" || typeof request.url !== "string") return;
      const title = typeof request.title === "string" ? request.title : "";
      // The export ends only if the web workspace accepted the address; a refused one leaves the
      // window and its transfer untouched.
      if (openWebWorkspaceUrl(request.url, title)) close();
    });
    // Covers every unmount, including one where the job was cleared elsewhere: no listener, timer
    // or transfer outlives the window.
    return () => {
      window.removeEventListener("message", onMessage);
      stopOpens?.();
      stop(new DOMException("导出已结束。", "AbortError"));
    };
  }, [jobId, origin, preparedJob]);

  return (
    <AppDialog open ariaLabel={TITLE} className="ai-client-export-window" elevation="none">
      <iframe
        ref={setFrame}
        className="ai-client-export-frame"
        src={url}
        title={TITLE}
        referrerPolicy="strict-origin-when-cross-origin"
      />
      {loading ? (
        <div className="ai-client-export-loading" role="status" aria-label="加载中">
          <AppSpinner size={24} />
        </div>
      ) : null}
    </AppDialog>
  );
}
