// What is still unsaved in the open tabs, and the question asked before that work would be lost.
import { hasUnsavedTextChanges } from "../../shell/files";
import type { WorkspaceTab, WorkspaceTabsStoreState } from "../../shell/files";
import { baseName } from "../workspace-paths";

export type LeaveReason = "close" | "quit" | "update-restart" | "domain-restart" | "switch-workspace";

export interface ConfirmQuestion {
  title: string;
  message: string;
  confirmLabel: string;
  isDanger: true;
}

/**
 * The Record type makes a new LeaveReason fail to compile until it has its own wording here.
 */
const CONSEQUENCES: Record<LeaveReason, { line: string; confirmLabel: string }> = {
  close: { line: "现在关闭会丢弃这些未保存更改。", confirmLabel: "丢弃更改" },
  quit: { line: "现在退出会丢弃这些未保存更改。", confirmLabel: "丢弃并退出" },
  "update-restart": { line: "现在更新重启会丢弃这些未保存更改。", confirmLabel: "丢弃并重启" },
  "domain-restart": { line: "现在切换服务域名并重启会丢弃这些未保存更改。", confirmLabel: "丢弃并重启" },
  "switch-workspace": { line: "现在切换工作区会丢弃这些未保存更改。", confirmLabel: "丢弃更改" },
};

export const tabDisplayName = (tab: WorkspaceTab) => baseName(tab.filePath);

/** A file tab whose document an owner outside the tab row also holds keeps its text when the tab goes. */
export function tabHasUnsavedWork(state: WorkspaceTabsStoreState, tab: WorkspaceTab): boolean {
  // Among the tabs that are not files, a diff tab counts by its own flag and other kinds never
  // count.
  if (tab.kind !== "file") return tab.kind === "diff" && tab.isDirty;
  // hasOwn keeps a path that equals an inherited property name from finding something that is no
  // document. Where a document is held, its text decides and the tab's isDirty flag is ignored.
  const document = Object.hasOwn(state.textDocuments, tab.filePath)
    ? state.textDocuments[tab.filePath]
    : null;
  return document ? hasUnsavedTextChanges(document) : tab.isDirty;
}

export function isHeldByOwner(state: WorkspaceTabsStoreState, tab: WorkspaceTab): boolean {
  return tab.kind === "file" && Object.values(state.textDocumentOwners).includes(tab.filePath);
}

/**
 * Keeps the first unsaved tab of each path, so a dirty file tab and a dirty diff tab on one path
 * count as one document.
 */
export function listUnsavedTabs(state: WorkspaceTabsStoreState): WorkspaceTab[] {
  const seen = new Set<string>();
  return state.openTabs.filter((tab) => {
    // The unsaved check has to come before the path is marked as seen: a clean diff tab ahead of a
    // dirty file tab on the same path must not hide it.
    if (!tabHasUnsavedWork(state, tab) || seen.has(tab.filePath)) return false;
    seen.add(tab.filePath);
    return true;
  });
}

export function discardQuestion(tabs: readonly WorkspaceTab[], reason: LeaveReason): ConfirmQuestion {
  // At most four names are spelled out. With six tabs the message gives four names and then counts
  // the remaining 2.
  const names = tabs.slice(0, 4).map(tabDisplayName).join(", ");
  const suffix = tabs.length > 4 ? ` 等 ${tabs.length - 4} 个` : "";
  // The fallback serves a reason that reaches this at run time from outside the union.
  const { line, confirmLabel } = CONSEQUENCES[reason] ?? CONSEQUENCES["switch-workspace"];
  return {
    title: "未保存更改",
    message: `${tabs.length} 个文档有未保存更改：${names}${suffix}。\n\n${line}`,
    confirmLabel,
    isDanger: true,
  };
}

export function closeTabQuestion(tab: WorkspaceTab): ConfirmQuestion {
  return {
    title: "未保存更改",
    message: `"${tabDisplayName(tab)}" 有未保存更改。\n\n要关闭此标签页并丢弃这些更改吗？`,
    confirmLabel: "丢弃并关闭",
    isDanger: true,
  };
}
