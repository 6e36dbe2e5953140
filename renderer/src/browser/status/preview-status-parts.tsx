// The pieces the status panel and the error pages share: the scrolling shell with the project's
// heading, the status row, the log view and its toggle.
import { AlertTriangle, Atom, CircleCheck, CircleDot, CircleStop, OctagonAlert } from "lucide-react";
import { useId, useState } from "react";
import type { ReactNode } from "react";
import {
  resolveProjectPreviewDisplayName,
  type DetectedProject,
  type ProjectPreviewPhase,
} from "@ovikhub/shared-types";
import { AppButton, AppScrollArea, AppSpinner, cx } from "../../shell/kit";
import { isBusyPreviewPhase, type PreviewTone } from "./preview-status-texts";
import { WebImage } from "../../shell/web-image";

export function ProjectPreviewIcon({
  project,
  size,
}: {
  project: Pick<DetectedProject, "faviconUrl" | "framework">;
  size: number;
}) {
  if (project.faviconUrl)
    return (
      <WebImage className="project-preview-icon" src={project.faviconUrl} width={size} height={size} alt="" />
    );
  return <Atom className="project-preview-icon" size={size} aria-hidden data-framework={project.framework} />;
}

export function ProjectPreviewProjectHeading({ project }: { project: DetectedProject }) {
  const name = resolveProjectPreviewDisplayName(project);
  const relative = project.relativePath.trim();
  return (
    <header className="project-preview-heading">
      <ProjectPreviewIcon project={project} size={30} />
      <div className="project-preview-heading-text">
        <span className="project-preview-heading-kind">
          {project.framework === "react" ? "React" : "Vue"}
          {project.toolchain ? ` · ${project.toolchain}` : ""}
        </span>
        <h2 title={name}>{name}</h2>
        {relative && relative !== "." ? <span title={project.rootPath}>{relative}</span> : null}
      </div>
    </header>
  );
}

export function phaseIndicator(phase: ProjectPreviewPhase): ReactNode {
  if (isBusyPreviewPhase(phase)) return <AppSpinner size={16} />;
  if (phase === "failed") return <OctagonAlert size={16} />;
  if (phase === "running") return <CircleCheck size={16} />;
  if (phase === "stopped") return <CircleStop size={16} />;
  return <CircleDot size={16} />;
}

export const warningIcon = (tone: "danger" | "warning") =>
  tone === "warning" ? <AlertTriangle size={16} /> : <OctagonAlert size={16} />;

export function ProjectPreviewStatusRow({
  className,
  description,
  headingLevel = 3,
  icon,
  role = "status",
  title,
  tone,
}: {
  className?: string;
  description: string;
  headingLevel?: 2 | 3;
  icon: ReactNode;
  role?: "status" | "alert";
  title: string;
  tone: PreviewTone;
}) {
  const Heading = headingLevel === 2 ? "h2" : "h3";
  return (
    <section
      className={cx("project-preview-status-row", className)}
      data-tone={tone}
      role={role}
      aria-atomic="true"
    >
      <span className="project-preview-status-indicator" aria-hidden>
        {icon}
      </span>
      <div>
        <Heading>{title}</Heading>
        <p>{description}</p>
      </div>
    </section>
  );
}

export function ProjectPreviewLogs({
  ariaLabel = "项目预览日志",
  id,
  logTail,
}: {
  ariaLabel?: string;
  id: string;
  logTail: string;
}) {
  return (
    <AppScrollArea
      ariaLabel={ariaLabel}
      className="project-preview-logs"
      withHorizontalScrollbar
      viewportProps={{ id }}
    >
      <pre>{logTail}</pre>
    </AppScrollArea>
  );
}

/** "查看预览日志" with the log view it opens; nothing without a log. */
export function ProjectPreviewLogToggle({ logTail }: { logTail: string }) {
  const [open, setOpen] = useState(false);
  const id = useId();
  if (!logTail) return null;
  return (
    <>
      <AppButton
        variant="ghost"
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen((was) => !was)}
      >
        {open ? "收起预览日志" : "查看预览日志"}
      </AppButton>
      {open ? <ProjectPreviewLogs id={id} logTail={logTail} /> : null}
    </>
  );
}

export function ProjectPreviewStatusShell({
  ariaLabel = "项目预览状态",
  children,
  className,
  fallback,
  project,
  variant = "page",
}: {
  ariaLabel?: string;
  children?: ReactNode;
  className?: string;
  fallback?: ReactNode;
  project: DetectedProject | null;
  variant?: "page" | "overlay";
}) {
  return (
    <AppScrollArea
      ariaLabel={ariaLabel}
      className={cx("project-preview-status-shell", className)}
      rootStyle={variant === "overlay" ? { position: "absolute", inset: 0 } : undefined}
      contentProps={{
        className: "project-preview-status-content",
        ...(project ? {} : { "data-missing": "true" }),
        ...(variant === "overlay" ? { "data-overlay": "true" } : {}),
      }}
    >
      {project ? (
        <>
          <ProjectPreviewProjectHeading project={project} />
          {children}
        </>
      ) : (
        (fallback ?? (
          <>
            <h2>项目预览不可用</h2>
            <p>项目配置可能已经变化，请返回 Browser 首页重新选择。</p>
          </>
        ))
      )}
    </AppScrollArea>
  );
}
