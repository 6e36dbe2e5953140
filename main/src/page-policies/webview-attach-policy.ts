// Which web views the renderer may attach, and with which settings: built-in browser tabs in the
// browser partitions, and the zerva web workspace in its own partition on the web service's site.
// Every attached guest runs isolated and sandboxed with one of the two guest bridge scripts.
import {
  BROWSER_BLANK_URL,
  BROWSER_PARTITION,
  isProjectPreviewUrl,
  isTemporaryBrowserPartition,
  isZervaSiteUrl,
  normalizeBrowserUrlInput,
  ZERVA_WORKSPACE_PARTITION,
} from "@ovikhub/shared-types";
import type { ShellPointerPress, ShellWebContents, ShellWebviewAttach } from "../platform/desktop-shell";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

const NAVIGABLE_PROTOCOLS = new Set(["file:", "http:", "https:", "ovik-browser-preview:"]);

/** The shell's own product token in a user agent: its name, a slash and its version. */
const SHELL_PRODUCT_TOKEN = /(?:^|\s)Electron\/\S+/g;

export function isWebviewNavigableUrl(value: string): boolean {
  if (value === BROWSER_BLANK_URL) return true;
  if (isProjectPreviewUrl(value)) return true;
  const url = URL.parse(value);
  return url !== null && NAVIGABLE_PROTOCOLS.has(url.protocol);
}

/** The address a web view's source stands for, or null when a web view may not show it. */
export function normalizeWebviewSource(source: string | undefined): string | null {
  const text = (source ?? "").trim();
  if (!text) return BROWSER_BLANK_URL;
  let normalized: string;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    const href = text === BROWSER_BLANK_URL ? text : URL.parse(text)?.href;
    if (!href) return null;
    normalized = href;
  } else {
    normalized = normalizeBrowserUrlInput(text);
  }
  return isWebviewNavigableUrl(normalized) ? normalized : null;
}

export function withoutShellProductToken(userAgent: string): string {
  return userAgent
    .replace(SHELL_PRODUCT_TOKEN, " ")
    .replace(/\s{2,}/g, " ")
    .trim();
}

export interface WebviewAttachContext {
  browserUserAgent: string | null;
  zervaAiClientUserAgent: string | null;
  zervaWebOrigin: string;
  browserWebviewPreloadPath?: string | null;
  zervaWorkspaceWebviewPreloadPath?: string | null;
}

const REMOVED_PREFERENCES = [
  "preload",
  "preloadURL",
  "nodeIntegrationInSubFrames",
  "nodeIntegrationInWorker",
  "allowRunningInsecureContent",
];

/** The settings the guest attaches with, or null when the attach must be refused. */
export function decideWebviewAttach(
  attach: ShellWebviewAttach,
  context: WebviewAttachContext,
): ShellWebviewAttach | null {
  const source = normalizeWebviewSource(attach.params.src);
  if (!source) return null;
  const partition = (attach.params.partition ?? "").trim();
  const clientUserAgent = context.zervaAiClientUserAgent?.trim() ?? "";
  const isBrowser = partition === BROWSER_PARTITION || isTemporaryBrowserPartition(partition);
  const isWorkspace =
    partition === ZERVA_WORKSPACE_PARTITION &&
    isZervaSiteUrl(source, context.zervaWebOrigin) &&
    clientUserAgent !== "";
  if (!isBrowser && !isWorkspace) return null;

  const params: Record<string, string> = { ...attach.params, src: source, partition };
  delete params.preload;
  if (isBrowser) {
    if (context.browserUserAgent) params.useragent = withoutShellProductToken(context.browserUserAgent);
  } else {
    params.useragent = clientUserAgent;
  }

  const webPreferences: Record<string, unknown> = { ...attach.webPreferences };
  for (const name of REMOVED_PREFERENCES) delete webPreferences[name];
  Object.assign(webPreferences, {
    contextIsolation: true,
    javascript: true,
    nodeIntegration: false,
    sandbox: true,
    webSecurity: true,
    webviewTag: false,
  });
  const preload = isBrowser ? context.browserWebviewPreloadPath : context.zervaWorkspaceWebviewPreloadPath;
  if (preload) webPreferences.preload = preload;
  return { params, webPreferences };
}

/** Rewrites the attach settings in place, as the shell expects. */
export function applyWebviewAttach(target: ShellWebviewAttach, decided: ShellWebviewAttach): void {
  for (const key of Object.keys(target.params)) delete target.params[key];
  Object.assign(target.params, decided.params);
  for (const key of Object.keys(target.webPreferences)) delete target.webPreferences[key];
  Object.assign(target.webPreferences, decided.webPreferences);
}

export interface WebviewPressMessage extends ShellPointerPress {
  webContentsId: number;
}

/** Presses inside a web view reach the main page, in the main page's own coordinates. */
export function forwardWebviewPresses(guest: ShellWebContents, mainPage: ShellWebContents): () => void {
  const removePress = guest.on("pointer-press", (press) => {
    if (mainPage.isDestroyed()) return;
    const zoom = mainPage.getZoomFactor() || 1;
    const message: WebviewPressMessage = {
      phase: press.phase,
      webContentsId: guest.id,
      button: press.button,
      x: press.x / zoom,
      y: press.y / zoom,
    };
    mainPage.send(IpcChannels.browser.webviewPress, message);
  });
  const remove = () => {
    removePress();
    removeDestroyed();
  };
  const removeDestroyed = guest.on("destroyed", remove);
  return remove;
}
