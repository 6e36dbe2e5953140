// The renderer's door to the bridge's `window.appApi`. Every member may be missing: a page opened
// outside the desktop shell (a plain browser, a test) has no bridge or an older one.
import type { AppApi } from "@ovikhub/preload";

export function getPageApi(): Partial<AppApi> | undefined {
  return (globalThis as { appApi?: Partial<AppApi> }).appApi;
}

/** Runs a script in a stand-in web view through the main process, the only way into its frame. */
export function runBrowserGuestScript(webContentsId: number, code: string): Promise<unknown> {
  const run = getPageApi()?.runBrowserGuestScript;
  return run
    ? Promise.resolve(run(webContentsId, code))
    : Promise.reject(new Error("预览连接不可用，请刷新预览后重试。"));
}
