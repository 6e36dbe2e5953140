// The start-up surface around the App: a spinner and the status while the start-up runs, the
// failure with its diagnostic code and the recovery actions after it, and the App once the
// controller is connected, the local server's data is ready and the attempt's hydration is done.
// Once shown, the App stays mounted while a retried attempt runs, unless that attempt fails before
// its data is ready; later trouble of the agent runtime shows in a thin strip above it.
import { ArchiveRestore, Download, RefreshCw } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { REMOVE_LOADING_PAYLOAD } from "@ovikhub/preload/loading-overlay";
import { canRetryDesktopStartup, isRecord } from "@ovikhub/shared-types";
import { startDesktopStartupController } from "./desktop-startup-controller";
import { getPageApi } from "../page-api";
import { keepTabWithin } from "../tab-cycle";
import { useSystemThemeWhile } from "../theme";
import { selectDesktopUpdateState, useDesktopUpdateStore } from "../update";
import { checkRepairUpdate, restartIntoRepairUpdate } from "./repair-update";
import { archiveLocation, exportPlaceOf } from "./export-location";
import { useStartupHydration } from "./use-startup-hydration";
import {
  getStartupStatusLabel,
  STARTUP_DISK_FULL_TEXT,
  dataFileFaultText,
  startupErrorLabel,
  startupPhaseLabel,
} from "./startup-labels";
import { isStartupDataReady, useStartupStore } from "./startup-store";
import "./startup-boundary.css";

/**
 * One value covers the whole surface, so at most one of these counts as under way and the buttons
 * that test `running !== null` are disabled together. Null means nothing is running.
 */
type RunningAction = "export" | "diagnostics" | "check" | "install" | "quit" | "set-aside";

/**
 * Holds only the outcomes that need a warning beside the folder. A status without an entry gets
 * the plain "exported to" sentence from diagnosticsResultText.
 */
const DIAGNOSTICS_EXPORT_TEXTS: Record<string, (place: string) => string> = {
  empty: (place) => `诊断包已导出到${place}，但未收集到诊断日志。请重启应用后重新导出。`,
  partial: (place) => `诊断包已导出到${place}，但部分日志缺失或未完整收集。可先将此诊断包提供给客服排查。`,
};

/** The text of a diagnostics export's result (also the settings' toast title), naming its folder. */
export function diagnosticsResultText(result: unknown): string {
  const status = isRecord(result) ? result.status : undefined;
  const place = exportPlaceOf(result);
  // The own-property test keeps inherited names out: a status of "toString" would otherwise find a
  // function on Object.prototype and call it. So "partial" gives the partial-logs sentence, while
  // "toString", a number or a result that is no record gives the plain one.
  return typeof status === "string" && Object.hasOwn(DIAGNOSTICS_EXPORT_TEXTS, status)
    ? DIAGNOSTICS_EXPORT_TEXTS[status](place)
    : `诊断包已导出到${place}`;
}

/** The feedback line after a diagnostics export: its text and where the archive is. */
export function diagnosticsExportFeedback(result: unknown): string {
  const text = diagnosticsResultText(result);
  const location = archiveLocation(result);
  return location ? `${text}（${location}）` : text;
}

/** Retries what failed: the controller's connection, else a retryable start-up attempt. */
function retryStartup(): void {
  // The store is read at the moment of the click, so the choice below rests on the current state
  // and not on the one last rendered.
  const { controllerStatus, hydrationStatus, startupState, resetHydration } = useStartupStore.getState();
  // A failed hydration is retried within the same attempt. The reset to "idle" changes a
  // dependency of the effect in useStartupHydration, which runs again, and beginHydration accepts
  // the attempt because it takes only "idle".
  if (hydrationStatus === "failed" && startupState) {
    resetHydration(startupState.attempt.id);
  } else if (controllerStatus === "failed") {
    // The rejection is dropped to keep it from going unhandled; what the surface shows comes from
    // controllerStatus, not from this promise.
    startDesktopStartupController().catch(() => undefined);
  } else if (canRetryDesktopStartup(startupState)) {
    // The optional chain stops as a whole when the bridge or the method is absent, `.catch`
    // included, so the click then does nothing.
    getPageApi()
      ?.retryDesktopStartup?.()
      .catch(() => undefined);
  }
}

/**
 * The drawing is hidden from assistive technology, which makes the label the only thing a screen
 * reader can announce here.
 */
export function StartupSpinner({ label }: { label: string }) {
  return (
    <div className="desktop-startup-spinner" role="status" aria-label={label}>
      <svg viewBox="0 0 24 24" fill="none" aria-hidden="true">
        <path d="M12 3a9 9 0 0 1 9 9" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
        <path
          d="M12 21a9 9 0 0 1-9-9"
          stroke="currentColor"
          strokeWidth="2.5"
          strokeLinecap="round"
          opacity="0.45"
        />
      </svg>
    </div>
  );
}

/** The start-up surface with its spinner alone, for the waits after the start-up itself. */
export function StartupLoadingSurface() {
  return (
    <main className="desktop-startup-boundary">
      <div className="desktop-startup-boundary-content">
        <StartupSpinner label="正在加载数据…" />
      </div>
    </main>
  );
}

/**
 * Chooses between the App and the start-up surface from the store's three states. All hooks stand
 * above the early return for the App, and must stay there, since React needs the same hooks in the
 * same order on each render.
 */
export function StartupBoundary({ children }: { children: ReactNode }) {
  const controllerStatus = useStartupStore((store) => store.controllerStatus);
  const hydrationStatus = useStartupStore((store) => store.hydrationStatus);
  const state = useStartupStore((store) => store.startupState);
  const update = useDesktopUpdateStore(selectDesktopUpdateState);
  const [running, setRunning] = useState<RunningAction | null>(null);
  const [feedback, setFeedback] = useState<string | null>(null);
  // A ref is enough: it is set and read within the same render, so no further render has to follow
  // from the change.
  const shownOnce = useRef(false);
  // Hydration has to be driven from here and not from inside the App, because the App is first
  // mounted only after hydration is "ready".
  useStartupHydration();

  useEffect(() => {
    // Waits for an animation frame after the mount, so the surface is already in the document when
    // the loading overlay is told to go. An unmount before that frame cancels the message.
    const frame = requestAnimationFrame(() => window.postMessage({ payload: REMOVE_LOADING_PAYLOAD }, "*"));
    return () => cancelAnimationFrame(frame);
  }, []);

  const dataReady = isStartupDataReady(state);
  // Before the first state arrives the surface acts as if bootstrapping, which gives the spinner
  // and not an empty page.
  const phase = state?.phase ?? "bootstrapping";
  const interfaceReady = controllerStatus === "ready" && hydrationStatus === "ready" && dataReady;
  // An attempt that failed after its data was ready does not count here: with a failedPhase of
  // "data-ready" the App can stay, as only the agent is missing.
  const failedBeforeData = phase === "failed" && !dataReady;
  // Set once and not cleared while this component is mounted.
  if (interfaceReady) shownOnce.current = true;
  // Example: the App is shown and a retry brings a new attempt, with phase "bootstrapping" and
  // hydration back at "idle". interfaceReady turns false, but shownOnce is true and
  // failedBeforeData false, so the App keeps its state. If that attempt then fails before its
  // data, showApp turns false and the children unmount.
  const showApp = interfaceReady || (shownOnce.current && !failedBeforeData);
  // The settings are not read yet: the start-up surface takes the system's light or dark.
  useSystemThemeWhile(!showApp);
  const anyFailure = controllerStatus === "failed" || hydrationStatus === "failed" || phase === "failed";
  // These are the conditions under which retryStartup has something to do, so the button is
  // offered only then.
  const canRetry =
    hydrationStatus === "failed" || controllerStatus === "failed" || canRetryDesktopStartup(state);

  // Runs one action: clears the old feedback, marks the action as running and shows the text that
  // the work resolves to, null meaning no text. A rejected work still frees the buttons in
  // `finally`, but the rejection passes on to the caller and leaves no feedback, so works should
  // turn their failures into text.
  const act = async (action: RunningAction, work: () => Promise<string | null>, keepRunning = false) => {
    setFeedback(null);
    setRunning(action);
    let restarting = false;
    try {
      const text = await work();
      // Null stands for success. Only the install passes keepRunning: its null leaves the buttons
      // disabled, while its failure text frees them for another try.
      restarting = keepRunning && text === null;
      setFeedback(text);
    } finally {
      // After a successful install the application restarts: the buttons stay disabled till then.
      if (!restarting) setRunning(null);
    }
  };
  const exportDiagnostics = () =>
    act("export", async () => {
      try {
        const api = getPageApi();
        // Thrown into the catch just below, so an absent bridge method reads the same to the user
        // as a failed export.
        if (!api?.exportClientDiagnostics) throw new Error("unavailable");
        return diagnosticsExportFeedback(await api.exportClientDiagnostics());
      } catch {
        return "诊断包导出失败，请稍后重试";
      }
    });
  const openDiagnostics = () =>
    act("diagnostics", async () => {
      try {
        const answer = (await getPageApi()?.openDesktopStartupDiagnostics?.()) as
          { ok?: unknown } | undefined;
        // Only an explicit `ok: true` is a success; the undefined of an absent bridge method gives
        // the failure text too.
        return answer?.ok === true ? null : "无法打开诊断目录";
      } catch {
        return "无法打开诊断目录";
      }
    });
  const checkUpdate = () => act("check", checkRepairUpdate);
  // Without a downloaded update there is no version, and the restart button is left out.
  const updateVersion = update.status === "downloaded" ? update.info?.version : null;
  // The version comes in as an argument because the button is rendered only when there is one.
  // Both outcomes are mapped to a value, so act never sees a rejection from here.
  const installUpdate = (version: string) =>
    act(
      "install",
      () =>
        restartIntoRepairUpdate(version).then(
          () => null,
          () => "更新重启失败",
        ),
      true,
    );
  // Success leaves no text and frees the buttons; the surface itself changes only when the store's
  // state does.
  const setAsideCorruptDatabase = () =>
    act("set-aside", async () => {
      try {
        const api = getPageApi();
        if (!api?.setAsideCorruptDatabase) throw new Error("unavailable");
        await api.setAsideCorruptDatabase();
        return null;
      } catch {
        return "无法移开损坏的数据库文件，请退出应用后手动移走它再打开。";
      }
    });
  const quit = () =>
    act("quit", async () => {
      // A failed quit is ignored, and the buttons become usable again.
      await getPageApi()
        ?.quitApplication?.()
        .catch(() => undefined);
      return null;
    });

  if (showApp) {
    // "degraded" is treated as an agent failure in the strip, although anyFailure does not include
    // it.
    const agentFailed = phase === "failed" || phase === "degraded";
    // The strip goes away only once the agent is ready and neither the controller nor the
    // hydration has failed.
    const showStrip = phase !== "agent-ready" || anyFailure;
    // The children keep the first place in the fragment whether or not the strip is there, so its
    // coming and going does not remount the App.
    return (
      <>
        {children}
        {showStrip && (
          <div className={`desktop-agent-startup-status${agentFailed || anyFailure ? " is-failed" : ""}`}>
            <div className="desktop-agent-startup-message" role="status" aria-live="polite">
              {!(agentFailed || anyFailure) && (
                <span className="desktop-agent-startup-spinner" aria-hidden="true" />
              )}
              {agentFailed
                ? "AI 能力启动失败"
                : hydrationStatus === "failed"
                  ? "应用数据加载失败"
                  : "正在准备 AI 能力…"}
            </div>
            {(canRetryDesktopStartup(state) || hydrationStatus === "failed") && (
              <button
                type="button"
                className="desktop-startup-action is-ghost"
                aria-label="重试启动 AI 能力"
                onClick={retryStartup}
              >
                <RefreshCw size={14} aria-hidden="true" />
                重试
              </button>
            )}
          </div>
        )}
      </>
    );
  }

  const failure = phase === "failed" ? state?.error : null;
  // Null for a summary that is not about a data file, which leaves the paragraph out:
  // "database-read-only" names the file, while "disk-full" has its own text below.
  const dataFault = failure ? dataFileFaultText(failure.summary, failure.causePath) : null;
  // Retrying reads the same unreadable file again; the way on is a new one.
  const corrupt = failure?.summary === "database-corrupt";
  // Serves as the visible text after a failure and as the spinner's label otherwise. A controller
  // failure wins over a hydration failure, and both win over the phase.
  const status = getStartupStatusLabel({
    phase,
    hydrationStatus,
    controllerStatus,
    failedPhase: state?.error?.failedPhase ?? null,
  });
  // The page is all the window holds: Tab comes round instead of leaving for nothing.
  return (
    <main className="desktop-startup-boundary" onKeyDown={keepTabWithin}>
      <div className="desktop-startup-boundary-content">
        {anyFailure ? (
          <div
            className="desktop-startup-boundary-status"
            role="status"
            aria-live="polite"
            aria-label={status}
          >
            {status}
          </div>
        ) : (
          <StartupSpinner label={status} />
        )}
        {phase === "failed" && state?.error && (
          <>
            <p className="desktop-startup-boundary-error">
              失败前状态：{startupPhaseLabel(state.error.failedPhase)} · 错误：
              {startupErrorLabel(state.error.code)}
            </p>
            {state.error.summary === "disk-full" && (
              <p className="desktop-startup-boundary-error">{STARTUP_DISK_FULL_TEXT}</p>
            )}
            {dataFault && <p className="desktop-startup-boundary-error">{dataFault}</p>}
            <p className="desktop-startup-boundary-diagnostic-code">诊断码：{state.error.code}</p>
          </>
        )}
        {feedback && (
          <p className="desktop-startup-boundary-feedback" role="status" aria-live="polite">
            {feedback}
          </p>
        )}
        {anyFailure && (
          <div className="desktop-startup-boundary-actions">
            {corrupt && (
              <button
                type="button"
                className="desktop-startup-action is-outline"
                disabled={running !== null}
                onClick={setAsideCorruptDatabase}
              >
                <ArchiveRestore size={16} aria-hidden="true" />
                移到一旁并新建数据库
              </button>
            )}
            {canRetry && !corrupt && (
              <button type="button" className="desktop-startup-action is-outline" onClick={retryStartup}>
                <RefreshCw size={16} aria-hidden="true" />
                重试
              </button>
            )}
            <button
              type="button"
              className="desktop-startup-action is-outline"
              disabled={running !== null}
              onClick={exportDiagnostics}
            >
              <Download size={16} aria-hidden="true" />
              导出诊断包
            </button>
            <button type="button" hidden tabIndex={-1} aria-hidden="true" onClick={openDiagnostics}>
              打开诊断
            </button>
            {phase === "failed" && (
              <button
                type="button"
                className="desktop-startup-action is-outline"
                disabled={running !== null}
                onClick={checkUpdate}
              >
                检查更新
              </button>
            )}
            {phase === "failed" && !dataReady && updateVersion && (
              <button
                type="button"
                className="desktop-startup-action is-primary"
                disabled={running !== null}
                onClick={() => installUpdate(updateVersion)}
              >
                重启更新
              </button>
            )}
            {phase === "failed" && (
              <button type="button" className="desktop-startup-action is-ghost" onClick={quit}>
                退出
              </button>
            )}
          </div>
        )}
      </div>
    </main>
  );
}
