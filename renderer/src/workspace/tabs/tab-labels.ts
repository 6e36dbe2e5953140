// What a tab shows: its label, and a subtitle that tells apart views and same-named files.
import type { FileViewerKind } from "@ovikhub/shared-types";
import type { WorkspaceTab } from "../../shell/files";
import { baseName, relativeToRoot } from "../workspace-paths";

const VIEW_MODE_LABELS: Partial<Record<FileViewerKind, string>> = {
  audio: "音频",
  code: "代码",
  csv: "表格",
  docx: "DOCX",
  image: "图片",
  pdf: "PDF",
  pptx: "PPTX",
  unsupported: "暂不支持",
  video: "视频",
  xlsx: "XLSX",
};

export function getFileTabLabel(tab: WorkspaceTab): string {
  if (tab.kind === "browser") return tab.title || tab.url;
  if (tab.kind === "diff") return tab.title;
  return baseName(tab.filePath);
}

/** Labels that two or more tabs of the row share. */
export function sharedTabLabels(tabs: readonly WorkspaceTab[]): Set<string> {
  const counts = new Map<string, number>();
  for (const tab of tabs) counts.set(getFileTabLabel(tab), (counts.get(getFileTabLabel(tab)) ?? 0) + 1);
  return new Set([...counts].filter(([, count]) => count > 1).map(([label]) => label));
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  return host === "localhost" || host === "::1" || host === "0.0.0.0" || /^127(\.\d{1,3}){3}$/.test(host);
}

const folderLabel = (relative: string) => {
  const segments = relative.split("/").filter((segment) => segment && segment !== ".");
  return segments.length ? segments.join(" / ") : "工作区根目录";
};

/** `projectFolder` is the workspace-relative folder of the project a preview tab shows. */
export function getFileTabSubtitle(
  workspacePath: string | null,
  tab: WorkspaceTab,
  labelIsShared: boolean,
  projectFolder: string | null = null,
): string | null {
  if (tab.kind === "diff") {
    const scope = (tab.diff as { change?: { scope?: unknown } }).change?.scope;
    return scope === "staged" ? "已暂存更改" : "未暂存更改";
  }
  if (tab.kind === "browser") {
    // Projects made from one template share a title: their folders tell them apart.
    if (labelIsShared && projectFolder !== null) return folderLabel(projectFolder);
    if (tab.workspaceFilePath || tab.url.startsWith("ovik-browser-preview:")) return "本地预览";
    const url = URL.parse(tab.url);
    return url && isLoopbackHost(url.hostname) ? "localhost" : null;
  }
  const viewLabel = VIEW_MODE_LABELS[tab.viewMode] ?? null;
  if (!workspacePath || !labelIsShared) return viewLabel;
  const relative = relativeToRoot(workspacePath, tab.filePath) ?? baseName(tab.filePath);
  const folder = folderLabel(relative.split("/").slice(0, -1).join("/"));
  return viewLabel ? `${viewLabel} · ${folder}` : folder;
}
