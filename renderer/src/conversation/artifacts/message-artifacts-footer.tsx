// The footer under a reply: what its round delivered, the first few at once, the rest behind a
// disclosure. Presented web pages show a globe: their favicon would be fetched before any click.
import { useId, useState } from "react";
import type { AgentFileChangeKind } from "@ovikhub/shared-types";
import {
  getPresentedUrlTitle,
  isProjectPreviewUrl,
  createProjectPreviewUrl,
  resolveProjectPreviewDisplayName,
} from "@ovikhub/shared-types";
import { ChevronDown, ChevronUp, Globe, LayoutDashboard, MonitorPlay } from "lucide-react";
import { openProjectPreviewTab, ProjectPreviewIcon, useProjectPreviewsStore } from "../../browser";
import type { FileActions } from "../../workspace";
import { getConversationPorts } from "../../agent-state";
import type { ArtifactProject, MessageArtifact } from "./artifact-types";
import { MessageFileCard } from "./message-file-card";
import { partitionMessageArtifacts } from "./partition-artifacts";

/**
 * Stands in when a project comes with no description, or with one that is blank once trimmed.
 */
const PROJECT_DEFAULT_DETAIL = "预览项目当前状态";

/** Only web pages and the app's own project previews open in the built-in browser. */
export function isOpenableBrowserUrl(url: string): boolean {
  const protocol = URL.parse(url)?.protocol;
  return protocol === "http:" || protocol === "https:" || isProjectPreviewUrl(url);
}

/**
 * Spans instead of divs, because both callers put this inside a button, where block elements are
 * not valid. The icon is hidden from assistive technology; the buttons carry their own
 * `aria-label`.
 */
function CardBody({ icon, name, meta }: { icon: React.ReactNode; name: string; meta?: string }) {
  return (
    <>
      <span className="agent-message-file-card-icon" aria-hidden>
        {icon}
      </span>
      <span className="agent-message-file-card-text">
        <span className="agent-message-file-card-name">{name}</span>
        {meta ? <span className="agent-message-file-card-meta">{meta}</span> : null}
      </span>
    </>
  );
}

/**
 * Works with or without a live record. With one, the click opens the preview tab directly from
 * that record; without one, it turns the project id into a preview URL and hands that to the
 * caller's `onOpenBrowserUrl`.
 */
export function ProjectPreviewArtifactCard({
  project,
  description,
  onOpenBrowserUrl,
}: {
  project: ArtifactProject;
  description?: string;
  onOpenBrowserUrl(url: string): void;
}) {
  // The detected record, when the workspace's previews know the project, is the live one.
  const live = useProjectPreviewsStore((state) => state.projects.find((item) => item.id === project.id));
  const name = resolveProjectPreviewDisplayName(live ?? project);
  // `||` and not `??`, so a description of spaces, trimmed to an empty string, also gets the
  // default text.
  const detail = description?.trim() || PROJECT_DEFAULT_DETAIL;
  return (
    <button
      type="button"
      className="agent-message-file-card agent-message-project-card"
      aria-label={`预览项目 ${name}，${detail}`}
      title={`${name} · ${detail}`}
      onClick={() =>
        live
          ? openProjectPreviewTab(live, { activate: true, userInitiated: true })
          : onOpenBrowserUrl(createProjectPreviewUrl(project.id))
      }
    >
      <CardBody
        icon={live ? <ProjectPreviewIcon project={live} size={20} /> : <MonitorPlay size={20} />}
        name={name}
        meta={detail}
      />
    </button>
  );
}

export interface MessageArtifactsFooterProps {
  artifacts: readonly MessageArtifact[];
  checkFileExists?: (path: string) => Promise<boolean>;
  onOpenBrowserUrl(url: string): void;
  onOpenFile?: (path: string, changeKind: AgentFileChangeKind) => void;
  fileActions?: FileActions | null;
  menuPortalTarget?: HTMLElement | null;
  /**
   * Null turns a click on the canvas card into a no-op, as there is then no workspace to open the
   * canvas for.
   */
  workspacePath: string | null;
}

export function MessageArtifactsFooter({
  artifacts,
  checkFileExists,
  onOpenBrowserUrl,
  onOpenFile,
  fileActions,
  menuPortalTarget,
  workspacePath,
}: MessageArtifactsFooterProps) {
  const [expanded, setExpanded] = useState(false);
  // Ties the heading and the toggle to this footer's own section and list; a fixed id would clash
  // as soon as two replies with footers are on the page.
  const listId = useId();
  const { primary, secondary } = partitionMessageArtifacts(artifacts);
  // Enough to test `primary` alone: the partition puts items in `secondary` only once `primary`
  // has some. A round that merely deleted files, none recommended, ends here with no footer.
  if (primary.length === 0) return null;
  // Counts over all artifacts, so files still behind the disclosure are included and the heading
  // does not change on expanding. Deleted files and files without a change kind are left out: one
  // created, one updated and one deleted give 2.
  const changed = artifacts.filter(
    (item) => item.kind === "file" && (item.changeKind === "created" || item.changeKind === "updated"),
  ).length;
  // The secondary items are appended, never merged in, so cards already on screen keep their place
  // and index. When expanded, the canvas therefore sits between the two groups.
  const shown = expanded ? [...primary, ...secondary] : primary;

  const card = (item: MessageArtifact, index: number) => {
    switch (item.kind) {
      // A constant key is enough, since the partition lets at most one canvas through.
      case "canvas":
        return (
          <button
            key="canvas"
            type="button"
            className="agent-message-file-card agent-message-canvas-card"
            aria-label="切换到画布"
            onClick={() => workspacePath && getConversationPorts().shellBridge.onOpenCanvas(workspacePath)}
          >
            <CardBody icon={<LayoutDashboard size={20} />} name="画布" meta="查看当前画布" />
          </button>
        );
      // The index is part of the key because the same address may be presented twice. It stays the
      // same across expanding, as `primary` remains at the front of the list.
      case "url": {
        const title = getPresentedUrlTitle(item.url, item.title);
        // `aria-disabled` keeps the button focusable and clickable, unlike `disabled`, so the
        // click handler has to test this value itself.
        const openable = isOpenableBrowserUrl(item.url);
        return (
          <button
            key={`url:${item.url}:${index}`}
            type="button"
            className="agent-message-file-card agent-message-url-card"
            aria-label={`打开 ${title}`}
            aria-disabled={!openable}
            title={item.url}
            onClick={() => openable && onOpenBrowserUrl(item.url)}
          >
            <CardBody
              icon={<Globe size={20} />}
              name={title}
              meta={item.recommendation?.description || item.url}
            />
          </button>
        );
      }
      case "project":
        return (
          <ProjectPreviewArtifactCard
            key={`project:${item.project.id}`}
            project={item.project}
            description={item.recommendation?.description}
            onOpenBrowserUrl={onOpenBrowserUrl}
          />
        );
      // The key holds the preview flag as well as the path, so a page listed both as preview and
      // as file gets two distinct cards, and one that turns from file into preview is mounted anew
      // with fresh state.
      case "file":
        return (
          <MessageFileCard
            key={`file:${item.filePath}:${item.isHtmlPreview ? "preview" : "file"}`}
            filePath={item.filePath}
            changeKind={item.changeKind}
            description={item.recommendation?.description}
            isHtmlPreview={item.isHtmlPreview}
            checkFileExists={checkFileExists}
            onOpenFile={onOpenFile}
            fileActions={fileActions}
            menuPortalTarget={menuPortalTarget}
            workspacePath={workspacePath}
          />
        );
    }
  };

  return (
    <section className="agent-message-artifacts" aria-labelledby={`${listId}-heading`}>
      <h3 id={`${listId}-heading`} className="agent-visually-hidden">
        {`本轮更改的文件：${changed} 个`}
      </h3>
      <div id={listId} className="agent-message-artifacts-list">
        {shown.map(card)}
      </div>
      {secondary.length > 0 ? (
        <button
          type="button"
          className="agent-message-artifacts-toggle"
          aria-controls={listId}
          aria-expanded={expanded}
          onClick={() => setExpanded((value) => !value)}
        >
          {expanded ? "收起文件列表" : `查看其余 ${secondary.length} 个文件`}
          {expanded ? <ChevronUp size={14} aria-hidden /> : <ChevronDown size={14} aria-hidden />}
        </button>
      ) : null}
    </section>
  );
}
