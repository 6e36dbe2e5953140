// One file a reply changed or presented: whether it still exists, its change badge, opening it
// (an HTML page opens as its live preview), and, while it exists, its export and file actions,
// also on a right-click when the transcript gives its menus a layer.
import { useEffect, useRef, useState } from "react";
import type { AgentFileChangeKind } from "@ovikhub/shared-types";
import {
  ExportToZervaButton,
  FileActionsContextMenu,
  FileActionsMenu,
  resolveZervaExportTarget,
  WorkspaceFileIcon,
} from "../../workspace";
import type { FileActions } from "../../workspace";
import { cx } from "../../shell/kit";

export type FileAvailability = "checking" | "available" | "missing";

export const CHANGE_BADGES: Record<AgentFileChangeKind, string> = {
  created: "新建",
  updated: "修改",
  deleted: "已删除",
};
const MISSING_META = "文件已不存在";
const DELETED_META = "文件已在本轮删除";

const baseName = (path: string) => path.split(/[\\/]/).pop() || path;

function relativePath(workspacePath: string | null, filePath: string): string | null {
  if (!workspacePath) return null;
  const root = workspacePath.replace(/[\\/]+$/, "");
  return filePath.startsWith(`${root}/`) || filePath.startsWith(`${root}\\`)
    ? filePath.slice(root.length + 1)
    : null;
}

export interface MessageFileCardProps {
  filePath: string;
  changeKind?: AgentFileChangeKind;
  description?: string;
  isHtmlPreview?: boolean;
  checkFileExists?: (path: string) => Promise<boolean>;
  onOpenFile?: (path: string, changeKind: AgentFileChangeKind) => void;
  /** The workspace's file actions; none before the workspace surface is up. */
  fileActions?: FileActions | null;
  /** The layer the right-click menu opens in; without it a right-click is left to the page. */
  menuPortalTarget?: HTMLElement | null;
  workspacePath: string | null;
}

export function MessageFileCard({
  filePath,
  changeKind,
  description,
  isHtmlPreview = false,
  checkFileExists,
  onOpenFile,
  fileActions,
  menuPortalTarget,
  workspacePath,
}: MessageFileCardProps) {
  const deleted = changeKind === "deleted";
  const [availability, setAvailability] = useState<FileAvailability>(
    deleted ? "missing" : checkFileExists ? "checking" : "available",
  );
  const check = useRef(0);
  useEffect(() => {
    const request = ++check.current;
    if (deleted) return setAvailability("missing");
    if (!checkFileExists) return setAvailability("available");
    setAvailability("checking");
    checkFileExists(filePath).then(
      (exists) => request === check.current && setAvailability(exists ? "available" : "missing"),
      () => request === check.current && setAvailability("missing"),
    );
  }, [filePath, deleted, checkFileExists]);

  const name = baseName(filePath);
  const relative = relativePath(workspacePath, filePath);
  const meta = description?.trim() || (isHtmlPreview && relative && relative !== name ? relative : "") || "";
  const unavailable = availability === "missing";
  const shownMeta = unavailable ? (deleted ? DELETED_META : MISSING_META) : meta;
  const badge = isHtmlPreview
    ? null
    : unavailable
      ? CHANGE_BADGES.deleted
      : changeKind
        ? CHANGE_BADGES[changeKind]
        : null;
  const canOpen = !deleted && availability === "available" && Boolean(onOpenFile);
  // Named as it reads: name, meta, then the change badge.
  const label = `${isHtmlPreview ? "预览 HTML 当前状态" : "打开"} ${name}${shownMeta ? `，${shownMeta}` : ""}${badge ? ` ${badge}` : ""}`;

  const open = async () => {
    if (!canOpen) return;
    if (checkFileExists) {
      const request = ++check.current;
      const exists = await checkFileExists(filePath).catch(() => false);
      if (request !== check.current) return;
      if (!exists) return setAvailability("missing");
    }
    onOpenFile?.(filePath, changeKind ?? "updated");
  };

  // An action that finds the file gone marks the card as a failed check would.
  const markMissing = () => {
    ++check.current;
    setAvailability("missing");
  };
  // A list that could not be had may mean the file went: the card asks again whether it is there.
  const recheck = () => {
    if (!checkFileExists) return;
    const request = ++check.current;
    void checkFileExists(filePath).then(
      (exists) => request === check.current && !exists && setAvailability("missing"),
      () => undefined,
    );
  };
  const actionable = !deleted && availability === "available" && Boolean(checkFileExists);
  const exportTarget = actionable ? resolveZervaExportTarget(workspacePath, { path: filePath }) : null;
  const card = (
    <button
      type="button"
      className={cx(
        "agent-message-file-card",
        unavailable && "is-unavailable",
        isHtmlPreview && "is-html-preview",
      )}
      aria-label={label}
      aria-disabled={!canOpen}
      data-availability={availability}
      title={filePath}
      onClick={() => void open()}
    >
      <span className="agent-message-file-card-icon" aria-hidden>
        <WorkspaceFileIcon fileName={name} size={20} />
      </span>
      <span className="agent-message-file-card-text">
        <span className="agent-message-file-card-name">{name}</span>
        {shownMeta ? <span className="agent-message-file-card-meta">{shownMeta}</span> : null}
      </span>
      {badge ? (
        <span className="agent-message-file-card-status" data-kind={unavailable ? "deleted" : changeKind}>
          {badge}
        </span>
      ) : null}
    </button>
  );
  if (!actionable || (!exportTarget && !fileActions)) return card;
  return (
    <div className="agent-message-file-card-item">
      {fileActions && menuPortalTarget ? (
        <FileActionsContextMenu
          filePath={filePath}
          fileName={name}
          actions={fileActions}
          onMissing={markMissing}
          portalContainer={menuPortalTarget}
        >
          {card}
        </FileActionsContextMenu>
      ) : (
        card
      )}
      <span className="agent-message-file-card-actions">
        {/* The export rides in the file actions as their first segment, else stands alone. */}
        {fileActions ? (
          <FileActionsMenu
            filePath={filePath}
            fileName={name}
            actions={fileActions}
            onMissing={markMissing}
            hideUntilActionsReady
            onActionsUnavailable={recheck}
            leadingAction={
              exportTarget ? <ExportToZervaButton target={exportTarget} presentation="segment" /> : undefined
            }
          />
        ) : exportTarget ? (
          <ExportToZervaButton target={exportTarget} presentation="icon" />
        ) : null}
      </span>
    </div>
  );
}
