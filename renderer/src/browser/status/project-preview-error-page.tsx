// The overlay over a running preview whose page failed to load or to render: what went wrong, the
// error's text to copy, and the ways back (reload, restart the dev server, ask the agent).
import { Check, Copy } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AppButton, AppIconButton, useScrollTabStop } from "../../shell/kit";
import { humanizeErrorMessage, showNotification } from "../../shell/notifications";
import { useProjectPreviewsStore } from "../previews/project-previews-store";
import type { ProjectPreviewIssueMessage } from "../previews/project-preview-health";
import { copyProjectPreviewDiagnostic, ProjectPreviewDiagnoseButton } from "./project-preview-diagnosis";
import {
  ProjectPreviewLogToggle,
  ProjectPreviewStatusRow,
  ProjectPreviewStatusShell,
  warningIcon,
} from "./preview-status-parts";
import { describeProjectPreviewIssue, type PreviewErrorPresentation } from "./preview-status-texts";

// Long enough to read the mark, short enough that a second copy is visibly a new one.
const COPIED_MARK_MS = 2000;

interface ErrorPageActions {
  logTail: string;
  onReload(): void;
  onRestart(): Promise<unknown>;
  projectId: string;
}

export function ProjectPreviewErrorPage({
  ariaLabel,
  logTail,
  onReload,
  onRestart,
  presentation,
  projectId,
}: ErrorPageActions & { ariaLabel: string; presentation: PreviewErrorPresentation }) {
  const project = useProjectPreviewsStore((s) => s.projects.find((p) => p.id === projectId) ?? null);
  const previewUrl = useProjectPreviewsStore((s) => {
    const session = s.sessionsByProjectId[projectId];
    return session?.phase === "running" ? session.url : null;
  });
  const [copied, setCopied] = useState(false);
  const [restarting, setRestarting] = useState(false);
  const detailBox = useScrollTabStop<HTMLPreElement>();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const { title, description, detail, detailFolded, tone } = presentation;

  const copy = () => {
    copyProjectPreviewDiagnostic([title, description, detail].join("\n\n")).then(
      () => {
        setCopied(true);
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MARK_MS);
      },
      () => showNotification("danger", "复制错误信息失败"),
    );
  };
  const restart = () => {
    if (restarting) return;
    setRestarting(true);
    onRestart()
      .catch((error: unknown) =>
        showNotification("danger", "无法重启项目预览", {
          description: humanizeErrorMessage(error instanceof Error ? error.message : String(error)),
        }),
      )
      .finally(() => setRestarting(false));
  };

  const detailBlock = detail ? (
    <div className="project-preview-error-detail-block">
      <pre ref={detailBox}>{detail}</pre>
      <AppIconButton
        aria-label={copied ? "错误信息已复制" : "复制错误信息"}
        tooltip={copied ? "错误信息已复制" : "复制错误信息"}
        onClick={copy}
      >
        {copied ? <Check size={14} /> : <Copy size={14} />}
      </AppIconButton>
      <span className="project-preview-visually-hidden" role="status">
        {copied ? "错误信息已复制" : ""}
      </span>
    </div>
  ) : null;

  return (
    <ProjectPreviewStatusShell ariaLabel={ariaLabel} project={project} variant="overlay">
      <ProjectPreviewStatusRow
        title={title}
        description={description}
        tone={tone}
        role="alert"
        icon={warningIcon(tone)}
      />
      {detailBlock && detailFolded ? (
        <details className="project-preview-error-details">
          <summary>错误详情</summary>
          {detailBlock}
        </details>
      ) : (
        detailBlock
      )}
      <div className="project-preview-actions">
        <AppButton variant="primary" onClick={onReload}>
          重新加载页面
        </AppButton>
        {project ? (
          <ProjectPreviewDiagnoseButton
            context={{ title, description, detail, logTail, previewUrl, project }}
          />
        ) : null}
        <AppButton variant="outline" disabled={restarting} onClick={restart}>
          {restarting ? "正在重启服务器" : "重启开发服务器"}
        </AppButton>
      </div>
      <ProjectPreviewLogToggle logTail={logTail} />
    </ProjectPreviewStatusShell>
  );
}

export function ProjectPreviewLoadErrorPage({
  errorMessage,
  ...actions
}: ErrorPageActions & { errorMessage: string }) {
  return (
    <ProjectPreviewErrorPage
      {...actions}
      ariaLabel="项目预览加载错误"
      presentation={{
        title: "项目页面加载失败",
        description:
          "开发服务器已启动，但浏览器未能加载项目页面。请重新加载页面；若仍然失败，请检查开发服务器和预览日志。",
        detail: errorMessage.trim() || null,
        tone: "danger",
      }}
    />
  );
}

export function ProjectPreviewRuntimeErrorPage({
  issue,
  ...actions
}: ErrorPageActions & { issue: ProjectPreviewIssueMessage }) {
  return (
    <ProjectPreviewErrorPage
      {...actions}
      ariaLabel="项目预览运行错误"
      presentation={describeProjectPreviewIssue(issue)}
    />
  );
}
