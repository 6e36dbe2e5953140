// The address field's reading of "workspace:/" addresses, its messages, and the address a tab shows.
import type { RecentBrowserEntry } from "@ovikhub/shared-types";
import { showNotification } from "../../shell/notifications";
import { isBrowserPreviewUrl, isSameWorkspaceFilePath } from "../browser-constants";
import { useProjectPreviewsStore } from "../previews/project-previews-store";

export type WorkspaceFileEntry = Extract<RecentBrowserEntry, { kind: "workspace-file" }>;

export type WorkspaceAddressProblem =
  "empty-path" | "malformed-address" | "outside-workspace" | "unsupported-file";

export type BrowserAddressInput =
  | { kind: "empty" }
  | { kind: "web"; value: string }
  | { kind: "workspace-file"; relativePath: string }
  | { kind: "invalid-workspace-file"; reason: WorkspaceAddressProblem };

/**
 * Keyed by the whole union, so a new reason without a text fails the type check.
 */
const PROBLEM_TEXTS: Record<WorkspaceAddressProblem, string> = {
  "empty-path": "请输入工作区内的 HTML 文件路径。",
  "malformed-address": "工作区地址应使用 workspace:/路径/文件.html。",
  "outside-workspace": "工作区地址不能跳转到当前工作区之外。",
  "unsupported-file": "工作区预览地址仅支持 .html 或 .htm 文件。",
};

/**
 * Kept in lower case because it is compared with lowered input; its length then cuts the text as
 * typed.
 */
const PREFIX = "workspace:/";

/**
 * Resolves the path with a stack of segments, backslashes counting as slashes: "a/../b.html"
 * pushes "a", pops it at "..", and leaves "b.html". Empty and "." segments vanish, so doubled
 * slashes do no harm.
 */
function checkWorkspacePath(text: string): BrowserAddressInput {
  const kept: string[] = [];
  for (const segment of text.trim().replace(/\\/g, "/").split("/")) {
    if (!segment || segment === ".") continue;
    if (segment === "..") {
      // Refused at the moment it climbs above the root, even if later segments would lead back in,
      // as in "../w/b.html".
      if (kept.length === 0) return { kind: "invalid-workspace-file", reason: "outside-workspace" };
      kept.pop();
    } else kept.push(segment);
  }
  if (kept.length === 0) return { kind: "invalid-workspace-file", reason: "empty-path" };
  // The leading dot in the pattern demands a character before the extension, so a file named just
  // ".html" is unsupported. Case is ignored, and "x.HTM" passes with its case kept.
  if (!/.\.html?$/i.test(kept.at(-1)!)) return { kind: "invalid-workspace-file", reason: "unsupported-file" };
  return { kind: "workspace-file", relativePath: kept.join("/") };
}

/** What the typed text asks for; the shown file's own relative path still names that file. */
export function parseBrowserAddressInput(
  input: string,
  { currentWorkspaceRelativePath }: { currentWorkspaceRelativePath: string | null },
): BrowserAddressInput {
  const text = input.trim();
  if (!text) return { kind: "empty" };
  const lower = text.toLowerCase();
  if (lower.startsWith("workspace://"))
    return { kind: "invalid-workspace-file", reason: "malformed-address" };
  if (lower.startsWith(PREFIX)) return checkWorkspacePath(text.slice(PREFIX.length));
  // What is left has no slash after the colon, as in "workspace:x.html"; without this line it
  // would be opened as a web address.
  if (lower.startsWith("workspace:")) return { kind: "invalid-workspace-file", reason: "malformed-address" };
  // The field displays a previewed file as a bare relative path, so submitting that text unchanged
  // must mean the file. The match is exact, case included.
  if (currentWorkspaceRelativePath !== null && text === currentWorkspaceRelativePath)
    return checkWorkspacePath(text);
  return { kind: "web", value: text };
}

export function showWorkspaceAddressError(reason: WorkspaceAddressProblem): void {
  showNotification("danger", "无法打开工作区文件", { description: PROBLEM_TEXTS[reason] });
}

export function showNoWorkspaceForAddress(): void {
  showNotification("danger", "无法打开工作区文件", {
    description: "当前没有可用于解析 workspace:/ 地址的工作区。",
  });
}

/** The file path of a relative path typed under the workspace, in the workspace's own separators. */
export function workspaceAddressFilePath(workspacePath: string, relativePath: string): string {
  // One backslash anywhere in the root selects Windows separators for the whole joined path.
  const separator = workspacePath.includes("\\") ? "\\" : "/";
  return `${workspacePath.replace(/[\\/]+$/, "")}${separator}${relativePath.split("/").join(separator)}`;
}

/** The entry that opens a file typed as a workspace address: titled as the workspace lists it. */
export function workspaceFileEntry(workspacePath: string, filePath: string): WorkspaceFileEntry {
  // Reads the store once at the time of the call; a file listed later does not change an entry
  // already made.
  const listed = useProjectPreviewsStore
    .getState()
    .htmlFiles.find((file) => isSameWorkspaceFilePath(file.filePath, filePath));
  // A listed file without a title goes by its name. An unlisted one takes the text after its last
  // separator of either kind, or the whole path when it has none, since -1 + 1 starts the slice at
  // 0.
  return {
    kind: "workspace-file",
    filePath,
    workspacePath,
    title: listed
      ? (listed.title ?? listed.name)
      : filePath.slice(Math.max(filePath.lastIndexOf("/"), filePath.lastIndexOf("\\")) + 1),
    faviconUrl: listed?.faviconUrl ?? null,
    openedAt: Date.now(),
  };
}

export interface BrowserAddress {
  displayValue: string;
  editValue: string;
  kind: "web" | "workspace-file";
  workspaceRelativePath: string | null;
}

/** A previewed workspace file shows its relative path, and "workspace:/<path>" while edited. */
export function resolveBrowserAddress({
  url,
  workspaceFilePath,
  workspacePath,
}: {
  url: string;
  workspaceFilePath: string | null;
  workspacePath: string | null;
}): BrowserAddress {
  // Both are needed: a tab can hold a file path while its URL is an ordinary web address, and then
  // the URL is what gets shown.
  if (workspaceFilePath && isBrowserPreviewUrl(url)) {
    const file = workspaceFilePath.replace(/\\/g, "/");
    const root = workspacePath?.replace(/\\/g, "/").replace(/\/+$/, "") ?? null;
    // The slash added to the root keeps "/w2/a.html" from counting as inside "/w". Case is ignored
    // in the comparison but kept in the result; a file outside the root shows just its name.
    const relative =
      root && file.toLowerCase().startsWith(`${root.toLowerCase()}/`)
        ? file.slice(root.length + 1)
        : (file.split("/").pop() ?? file);
    return {
      displayValue: relative,
      editValue: `${PREFIX}${relative}`,
      kind: "workspace-file",
      workspaceRelativePath: relative,
    };
  }
  const shown = url === "about:blank" ? "" : url;
  return { displayValue: shown, editValue: shown, kind: "web", workspaceRelativePath: null };
}

/** A project whose page is not shown: its name and where its preview stands, not an inner address. */
export function projectStatusAddress(projectName: string, stateLabel: string): BrowserAddress {
  return {
    displayValue: `${projectName} · ${stateLabel}`,
    editValue: "",
    kind: "web",
    workspaceRelativePath: null,
  };
}

export interface AddressSubmitTargets {
  workspacePath: string | null;
  currentWorkspaceRelativePath: string | null;
  openWeb(value: string): void;
  openWorkspaceFile(filePath: string): void;
  /** The address names the file already shown. */
  reloadCurrent?(): void;
}

/** Acts on a submitted address; answers whether something was opened. */
export function submitBrowserAddress(text: string, targets: AddressSubmitTargets): boolean {
  const input = parseBrowserAddressInput(text, {
    currentWorkspaceRelativePath: targets.currentWorkspaceRelativePath,
  });
  if (input.kind === "empty") return false;
  if (input.kind === "invalid-workspace-file") {
    showWorkspaceAddressError(input.reason);
    return false;
  }
  if (input.kind === "web") {
    targets.openWeb(input.value);
    return true;
  }
  // Checked after the web branch, so web addresses open without a workspace.
  if (!targets.workspacePath) {
    showNoWorkspaceForAddress();
    return false;
  }
  // Compares the resolved path, so "workspace:/docs/./a.html" reloads a shown "docs/a.html".
  // Without a reloadCurrent the file is opened again instead.
  if (input.relativePath === targets.currentWorkspaceRelativePath && targets.reloadCurrent)
    targets.reloadCurrent();
  else targets.openWorkspaceFile(workspaceAddressFilePath(targets.workspacePath, input.relativePath));
  return true;
}
