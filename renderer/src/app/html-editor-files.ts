// The HTML file editor wired to the workspace's files: reads and guarded writes through the page
// API inside the file UI's own-write scope, open tabs kept in step, and the workspace's flush.
import { useWorkspaceTabsStore } from "../shell/files";
import { getPageApi } from "../shell/page-api";
import type { HtmlEditorFiles } from "../visual-editor";
import {
  registerHtmlVisualEditorPendingWrites,
  trackOwnFileWrite,
  useWorkspaceSurfaceStore,
} from "../workspace";
import { computeTextFingerprint } from "../workspace/saves";

/**
 * Stands in for an absent page API method, so the caller gets a rejected promise instead of a type
 * error.
 */
const missing = () => Promise.reject(new Error("This window cannot reach the workspace files."));

const hasUnsavedTab = (filePath: string) =>
  useWorkspaceTabsStore
    .getState()
    .openTabs.some((tab) => tab.kind === "file" && tab.filePath === filePath && tab.isDirty);

export const htmlEditorFiles: HtmlEditorFiles = {
  async readFile(filePath) {
    const text = await (getPageApi()?.readWorkspaceFile ?? missing)(filePath);
    if (typeof text !== "string") throw new Error("无法读取 HTML 文件。");
    return text;
  },
  // The fingerprint comes from the text the editor last knew on disk, not from the new text, so
  // the guard compares the file with what the edits were based on.
  async saveIfUnchanged(filePath, text, diskText, originTabId) {
    const save = getPageApi()?.saveWorkspaceFileIfFingerprint ?? missing;
    const fingerprint = await computeTextFingerprint(diskText);
    return (await trackOwnFileWrite(filePath, () => save(filePath, text, fingerprint), {
      refreshGit: true,
      htmlPreviewOriginTabId: originTabId,
    })) as { ok?: unknown; status?: unknown } | null;
  },
  async isWorkspaceAvailable(filePath) {
    const root = useWorkspaceTabsStore.getState().currentPath;
    const exists = getPageApi()?.workspacePathExists;
    // Without an open workspace, the check or a file inside the root there is nothing to ask, and
    // the file counts as available. The added slash keeps /work/demo2/a.html from passing as a
    // file of /work/demo.
    if (!root || !exists || !filePath.startsWith(`${root}/`)) return true;
    const answer = (await exists(root)) as { exists?: unknown } | boolean | null;
    // Only a plain false or an exists field of false means gone; null or an object without the
    // field counts as available.
    return typeof answer === "boolean" ? answer : answer?.exists !== false;
  },
  afterWrite(filePath, text) {
    // A tab with unsaved edits is left as it is, so the text just written does not replace them.
    if (!hasUnsavedTab(filePath)) useWorkspaceTabsStore.getState().syncFileTabsWithDisk(filePath, text);
  },
  async openInCodeEditor(filePath, location) {
    // Resolves without opening anything while no surface operations are registered.
    await useWorkspaceSurfaceStore
      .getState()
      .operations?.openFile(filePath, { preferredViewMode: "code", position: location });
  },
  loadWorkspaceTree: (rootPath) => (getPageApi()?.loadWorkspaceTree ?? missing)(rootPath),
  saveWorkspaceImage: (rootPath, folder, fileName, dataUrl) =>
    (getPageApi()?.saveWorkspaceImage ?? missing)(rootPath, folder, fileName, dataUrl),
  registerPendingWrites: (entry) => registerHtmlVisualEditorPendingWrites(entry),
};
