// What the browser panel, the canvas preview nodes and the visual editors share: device frames, zoom
// steps, and the tests that tell which file or project a browser tab shows.
import { createContext, type CSSProperties } from "react";
import { getBrowserHistoryKey } from "@ovikhub/shared-types";
import type { DetectedHtmlFile, RecentBrowserEntry } from "@ovikhub/shared-types";
import type { BrowserTab } from "../shell/files";

export type DeviceViewportKind = "desktop" | "mobile" | "tablet";

interface DevicePreset {
  label: string;
  device: { width: number; height: number; paddingX: number; paddingY: number } | null;
}

export const DEVICE_VIEWPORT_PRESETS: Record<DeviceViewportKind, DevicePreset> = {
  desktop: { label: "PC 端", device: null },
  mobile: { label: "移动端", device: { width: 393, height: 852, paddingX: 16, paddingY: 24 } },
  tablet: { label: "平板端", device: { width: 820, height: 1180, paddingX: 20, paddingY: 32 } },
};
export const DEVICE_VIEWPORT_KINDS: readonly DeviceViewportKind[] = ["desktop", "mobile", "tablet"];
export const DEFAULT_DEVICE_VIEWPORT: DeviceViewportKind = "desktop";

export const BROWSER_ZOOM_STEPS = [
  25, 33, 50, 67, 75, 80, 90, 100, 110, 125, 150, 175, 200, 250, 300, 400, 500,
];
export const BROWSER_DEFAULT_ZOOM = 100;
export const BROWSER_MIN_ZOOM = 25;
export const BROWSER_MAX_ZOOM = 500;
// The recent list is a short memory, not a history.
export const MAX_RECENT_BROWSER_ENTRIES = 24;

export function deviceViewportFrameSize(
  kind: DeviceViewportKind,
  stage: { width: number; height: number },
): { width: number | "100%"; height: number | "100%" } {
  const device = DEVICE_VIEWPORT_PRESETS[kind].device;
  if (!device) return { width: "100%", height: "100%" };
  // A device frame shrinks to fit the stage but never grows past its own size.
  const scale = Math.min(
    Math.max(0, stage.width - 2 * device.paddingX) / device.width,
    Math.max(0, stage.height - 2 * device.paddingY) / device.height,
    1,
  );
  return { width: device.width * scale, height: device.height * scale };
}

/** The scale a host shows its page at: below 1 where the page is laid out larger than it is shown. */
export const PageScaleContext = createContext(1);

export function nextZoomStep(current: number, direction: number): number {
  if (direction > 0) return BROWSER_ZOOM_STEPS.find((step) => step > current) ?? BROWSER_MAX_ZOOM;
  return [...BROWSER_ZOOM_STEPS].reverse().find((step) => step < current) ?? BROWSER_MIN_ZOOM;
}

export const zoomFactor = (percent: number) => percent / 100;

export function isBrowserPreviewUrl(address: string | null | undefined): boolean {
  return Boolean(address?.startsWith("ovik-browser-preview:"));
}

function extensionOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot).toLowerCase();
}

export function isHtmlFilePreviewTab(tab: BrowserTab): boolean {
  if (!tab.workspaceFilePath || !isBrowserPreviewUrl(tab.url)) return false;
  const extension = extensionOf(tab.workspaceFilePath);
  return extension === ".html" || extension === ".htm";
}

/** The file the editor area highlights: the active browser tab's own, else the fallback. */
export function browserTabWorkspaceFilePath(
  activeBrowserTab: BrowserTab | null,
  fallback: string | null,
): string | null {
  return activeBrowserTab ? activeBrowserTab.workspaceFilePath : fallback;
}

const WINDOWS_PATH = /^(?:[a-zA-Z]:[\\/]|[\\/]{2})/;
const normalizeSeparators = (path: string) => path.replace(/[\\/]+/g, "/").replace(/(.)\/+$/, "$1");

/** One key per file: "/" separators, no trailing one, and a Windows path in one case. */
export function workspaceFilePathKey(path: string): string {
  const key = normalizeSeparators(path);
  return WINDOWS_PATH.test(path) ? key.toLowerCase() : key;
}

export function isSameWorkspaceFilePath(a: string, b: string): boolean {
  const left = normalizeSeparators(a);
  const right = normalizeSeparators(b);
  if (WINDOWS_PATH.test(a) && WINDOWS_PATH.test(b)) return left.toLowerCase() === right.toLowerCase();
  return left === right;
}

/** The path under the root with "/" separators, or null when it does not lie under the root. */
export function relativeToWorkspace(root: string, path: string): string | null {
  const base = root.replace(/[\\/]+$/, "");
  const prefix = path.slice(0, base.length + 1);
  if (
    !isSameWorkspaceFilePath(prefix.slice(0, base.length), base) ||
    !/^[\\/]$/.test(prefix.slice(base.length))
  )
    return null;
  return path.slice(base.length + 1).replace(/\\/g, "/");
}

export type BrowserPreviewTarget =
  { kind: "project"; projectId: string } | { kind: "html"; filePath: string };

export function isBrowserTabShowingTarget(tab: BrowserTab | null, target: BrowserPreviewTarget): boolean {
  if (!tab) return false;
  if (target.kind === "project") return tab.projectPreviewId === target.projectId;
  return tab.workspaceFilePath !== null && isSameWorkspaceFilePath(tab.workspaceFilePath, target.filePath);
}

export function isBrowserTabFileInHtmlList(
  tab: BrowserTab | null,
  files: readonly { filePath: string }[],
): boolean {
  const path = tab?.workspaceFilePath;
  return Boolean(path) && files.some((file) => isSameWorkspaceFilePath(path!, file.filePath));
}

/**
 * Whether the recent list marks the entry as the tab's page. A file shown in the preview list is
 * marked there instead, and a project's page never here: a page is marked in one list only.
 */
export function isRecentEntryOfTab(
  tab: BrowserTab | null,
  entry: RecentBrowserEntry,
  fileInList: boolean,
): boolean {
  if (!tab || tab.url === "about:blank") return false;
  if (entry.kind === "workspace-file")
    return (
      !fileInList &&
      tab.workspaceFilePath !== null &&
      isSameWorkspaceFilePath(tab.workspaceFilePath, entry.filePath)
    );
  if (tab.projectPreviewId || tab.workspaceFilePath) return false;
  return getBrowserHistoryKey(tab.url) === getBrowserHistoryKey(entry.url);
}

/** A file's record by its absolute path, or by its path relative to the workspace. */
function findHtmlFile(files: readonly DetectedHtmlFile[], filePath: string, workspacePath: string | null) {
  const absolute =
    workspacePath && !/^([\\/]|[A-Za-z]:)/.test(filePath)
      ? `${workspacePath.replace(/[\\/]+$/, "")}/${filePath}`
      : filePath;
  return files.find((file) => isSameWorkspaceFilePath(file.filePath, absolute));
}

/** File entries take the title and favicon the file shows now; an unchanged entry stays the same object. */
export function refreshRecentEntryFiles(
  entries: readonly RecentBrowserEntry[],
  files: readonly DetectedHtmlFile[],
  workspacePath: string | null,
): readonly RecentBrowserEntry[] {
  let changed = false;
  const next = entries.map((entry) => {
    if (entry.kind !== "workspace-file") return entry;
    const file = findHtmlFile(files, entry.filePath, entry.workspacePath ?? workspacePath);
    if (!file) return entry;
    const title = file.title?.trim() || entry.title;
    const faviconUrl = file.faviconUrl ?? entry.faviconUrl;
    if (title === entry.title && faviconUrl === entry.faviconUrl) return entry;
    changed = true;
    return { ...entry, title, faviconUrl };
  });
  return changed ? next : entries;
}

/** Laid out at `scale` times its size and scaled back, so outlines stay sharp under zoom. */
export function visualEditorOverlayStyle(
  rect: { left: number; top: number; width: number; height: number },
  scale = 1,
): Pick<CSSProperties, "width" | "height" | "transform" | "transformOrigin"> {
  return {
    width: Math.max(rect.width, 1) * scale,
    height: Math.max(rect.height, 1) * scale,
    transform: `translate3d(${rect.left}px, ${rect.top}px, 0) scale(${1 / scale})`,
    transformOrigin: "top left",
  };
}

/** The pointer in the element's own unscaled pixels, when the element is shown scaled. */
export function pointerPositionInElement(event: {
  clientX: number;
  clientY: number;
  currentTarget: Element;
}): { x: number; y: number } {
  const element = event.currentTarget;
  const rect = element.getBoundingClientRect();
  const ratio = (value: number) => (value === 0 || Number.isNaN(value) ? 1 : value);
  return {
    x: Math.max(0, (event.clientX - rect.left) * ratio(element.clientWidth / rect.width)),
    y: Math.max(0, (event.clientY - rect.top) * ratio(element.clientHeight / rect.height)),
  };
}
