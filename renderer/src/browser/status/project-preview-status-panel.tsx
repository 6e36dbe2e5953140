// What a preview tab shows while its project does not run: the phase with its actions, the
// restoring and detection-failed states, and the unknown-project fallback.
import { OctagonAlert } from "lucide-react";
import { useEffect, useState } from "react";
import { useWorkspaceTabsStore } from "../../shell/files";
import { AppButton, AppSpinner } from "../../shell/kit";
import { isSamePreviewWorkspace, useProjectPreviewsStore } from "../previews/project-previews-store";
import { ProjectPreviewDiagnoseButton } from "./project-preview-diagnosis";
import {
  ProjectPreviewLogToggle,
  ProjectPreviewStatusRow,
  ProjectPreviewStatusShell,
  phaseIndicator,
} from "./preview-status-parts";
import {
  isBusyPreviewPhase,
  PREVIEW_PHASE_TEXTS,
  previewPhaseTone,
  waitingForServerText,
} from "./preview-status-texts";

// Store actions report their failures through the session, which this panel shows.
const quietly = (promise: Promise<unknown>) => void promise.catch(() => undefined);

// When each start began waiting for its server: the panel unmounts while another tab is shown, and
// the count must go on from where it was when it comes back.
const waitingSince = new Map<string, number>();

/** Whole seconds since `key` was first seen with `counting` on (null while off), counted each second. */
function useSecondsCounting(key: string, counting: boolean): number | null {
  // Held in state so that the tick causes a render; the start time itself lives in the map above,
  // which outlasts the component.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!counting) {
      // Once the count is off the start is forgotten, so a later wait under the same key begins at
      // 0. The cleanup below must not do this, as it also runs on unmount.
      waitingSince.delete(key);
      return;
    }
    // An entry left by an earlier mount is kept; overwriting it would restart the count each time
    // the tab comes back.
    if (!waitingSince.has(key)) waitingSince.set(key, Date.now());
    // Renders at once with the recorded start, instead of leaving the first value up until the
    // interval fires a second later.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [key, counting]);
  if (!counting) return null;
  const since = waitingSince.get(key);
  // The first render under a new key runs before the effect has stored a start, hence the 0.
  // Otherwise 71,400 ms gives 71; the lower bound covers a `now` read just before the start was
  // stored, or a clock set back.
  return since === undefined ? 0 : Math.max(0, Math.floor((now - since) / 1000));
}

/**
 * The returns below are tried in order: restoring, detection failed, unknown project, then the
 * phase with its actions. Each one relies on those before it having been ruled out, so moving one
 * changes what the later ones mean.
 */
export function ProjectPreviewStatusPanel({ projectId }: { projectId: string }) {
  const currentPath = useWorkspaceTabsStore((s) => s.currentPath);
  const storePath = useProjectPreviewsStore((s) => s.workspacePath);
  // During a workspace switch the previews store can still hold the former workspace. Project and
  // session are then read as undefined, so nothing of that workspace is shown under this tab.
  const inStep = isSamePreviewWorkspace(storePath, currentPath);
  const project = useProjectPreviewsStore((s) =>
    inStep ? s.projects.find((p) => p.id === projectId) : undefined,
  );
  const session = useProjectPreviewsStore((s) => (inStep ? s.sessionsByProjectId[projectId] : undefined));
  const hasCompletedDetection = useProjectPreviewsStore((s) => s.hasCompletedDetection);
  const isDetecting = useProjectPreviewsStore((s) => s.isDetecting);
  const detectionError = useProjectPreviewsStore((s) => s.detectionError);
  // The getter, not the state: a handler calls it at the press and gets the store's actions as
  // they are then.
  const store = useProjectPreviewsStore.getState;
  // Keyed by session, so a new start counts from 0 while the same one goes on. An error ends the
  // count even if the phase is still waiting.
  const waited = useSecondsCounting(
    `${session?.sessionId ?? ""}`,
    session?.phase === "waiting-for-server" && !session.error,
  );

  // A project that is already known stays on screen during a new detection; the spinner is for
  // when there is none yet. Without a current path there is nothing to wait for, and the checks
  // below decide.
  if (currentPath && (!inStep || (!project && (!hasCompletedDetection || isDetecting))))
    return (
      <ProjectPreviewStatusShell
        project={null}
        fallback={
          <ProjectPreviewStatusRow
            headingLevel={2}
            icon={<AppSpinner size={16} />}
            tone="accent"
            title="正在恢复项目预览"
            description="正在确认项目配置，完成后将继续恢复预览。"
          />
        }
      />
    );

  // Reached with a current path only after detection has completed and is no longer running. A
  // project that was found wins over an error, so a failed later detection does not hide it.
  if (!project && inStep && detectionError)
    return (
      <ProjectPreviewStatusShell
        project={null}
        fallback={
          <>
            <ProjectPreviewStatusRow
              headingLevel={2}
              icon={<OctagonAlert size={16} />}
              role="alert"
              tone="danger"
              title="无法恢复项目预览"
              description={detectionError}
            />
            {currentPath ? (
              <AppButton variant="primary" onClick={() => quietly(store().detect(currentPath))}>
                重新检测
              </AppButton>
            ) : null}
          </>
        }
      />
    );

  // Detection has no error to show and the project is not in its result; given neither project nor
  // fallback, the shell shows its own text.
  if (!project) return <ProjectPreviewStatusShell project={null} />;

  // A project that was never started has no session and counts as idle, which leads to the start
  // button.
  const phase = session?.phase ?? "idle";
  const texts = PREVIEW_PHASE_TEXTS[phase];
  // An error message comes first, then the running count, then the phase's fixed summary. The
  // diagnosis button gets this same text, so it reports what the user sees.
  const description =
    session?.error?.message ?? (waited === null ? texts.summary : waitingForServerText(waited));
  const logTail = session?.logTail ?? "";
  return (
    <ProjectPreviewStatusShell project={project}>
      <ProjectPreviewStatusRow
        title={texts.label}
        description={description}
        role={phase === "failed" ? "alert" : "status"}
        icon={phaseIndicator(phase)}
        tone={previewPhaseTone(phase)}
      />
      {session?.error?.detail ? <p className="project-preview-error-detail">{session.error.detail}</p> : null}
      <div className="project-preview-actions">
        {isBusyPreviewPhase(phase) || phase === "running" ? (
          <AppButton variant="outline" onClick={() => quietly(store().stop(projectId))}>
            {/* A dev server that is up but silent is stopped, not cancelled. */}
            {phase === "running" || phase === "waiting-for-server" ? "停止预览" : "取消"}
          </AppButton>
        ) : phase === "failed" ? (
          <>
            <AppButton
              variant="primary"
              onClick={() => quietly(store().restart(projectId, { userInitiated: true }))}
            >
              重试
            </AppButton>
            <ProjectPreviewDiagnoseButton
              context={{
                title: texts.label,
                description,
                detail: session?.error?.detail ?? null,
                errorCode: session?.error?.code ?? null,
                logTail,
                project,
              }}
            />
            <AppButton
              variant="outline"
              onClick={() => quietly(store().restart(projectId, { forceInstall: true, userInitiated: true }))}
            >
              重新安装并重试
            </AppButton>
          </>
        ) : (
          <AppButton
            variant="primary"
            onClick={() => quietly(store().start(projectId, { userInitiated: true }))}
          >
            开始预览
          </AppButton>
        )}
      </div>
      <ProjectPreviewLogToggle logTail={logTail} />
    </ProjectPreviewStatusShell>
  );
}
