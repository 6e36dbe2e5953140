// Root effects that follow the desktop window: close and quit requests, full screen, and the
// drawers that stop being drawers.
import { useEffect } from "react";
import { isRecord } from "@ovikhub/shared-types";
import { useLayoutStore } from "../shell/layout-store";
import { getPageApi } from "../shell/page-api";
import type { DocumentSaveController } from "../shell/ports";
import { registerUpdateRestartPreparation } from "../shell/update";
import { createDevToolsFocusRestore } from "./dev-tools-focus-restore";

export type NotifyFailure = (title: string, description: string) => void;

/**
 * Falls back to the retry hint for a thrown value that is no Error and for an Error whose message
 * is empty.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "请重试。";
}

export function useWindowCloseRequests(
  controller: Pick<
    DocumentSaveController,
    "handleRequestWindowClose" | "handleRequestApplicationQuit" | "flushBeforeExit"
  >,
  notifyFailure: NotifyFailure,
): void {
  // Taking the functions out makes the effect depend on them and not on the controller object, so
  // a new object carrying the same functions does not resubscribe. They are called without a
  // receiver and cannot rely on `this`.
  const { handleRequestWindowClose, handleRequestApplicationQuit, flushBeforeExit } = controller;
  useEffect(() => {
    const api = getPageApi();
    // Turns a handler into a listener that returns nothing: a rejection ends at notifyFailure
    // under the given title instead of going unhandled.
    const run = (handler: () => Promise<void>, title: string) => () => {
      handler().catch((error: unknown) => notifyFailure(title, failureText(error)));
    };
    // Every step is optional: without a page API, or without this method, nothing is subscribed
    // and the cleanup skips the undefined stop function.
    const stopClose = api?.onWindowCloseRequested?.(run(handleRequestWindowClose, "未能关闭窗口"));
    const stopQuit = api?.onApplicationQuitRequested?.(run(handleRequestApplicationQuit, "未能退出应用"));
    // The main process waits for the answer only so long: it is given whatever happened.
    const stopFlush = api?.onWindowFlushRequested?.(() => {
      // The first catch swallows a failed flush, so finally confirms either way. Promise.resolve
      // covers a missing confirm method, whose result is undefined, and the last catch keeps a
      // failed confirmation from surfacing as an unhandled rejection.
      void flushBeforeExit()
        .catch(() => undefined)
        .finally(() => void Promise.resolve(api.confirmWindowFlushed?.()).catch(() => undefined));
    });
    return () => {
      stopClose?.();
      stopQuit?.();
      stopFlush?.();
    };
  }, [handleRequestWindowClose, handleRequestApplicationQuit, flushBeforeExit, notifyFailure]);
}

/**
 * Undefined means the state says nothing about full screen, which callers must keep apart from a
 * real false.
 */
function fullScreenIn(state: unknown): boolean | undefined {
  return isRecord(state) && typeof state.isFullScreen === "boolean" ? state.isFullScreen : undefined;
}

/**
 * Feeds the store from two sources through one `apply`: the window state asked for once at mount,
 * and each later change event.
 */
export function useWindowFullScreenSync(): void {
  useEffect(() => {
    const api = getPageApi();
    // A pending promise cannot be unsubscribed, so the cleanup clears this flag and `apply`
    // ignores an answer that arrives after unmount.
    let active = true;
    const apply = (state: unknown) => {
      const fullScreen = fullScreenIn(state);
      if (active && fullScreen !== undefined) useLayoutStore.getState().setIsWindowFullScreen(fullScreen);
    };
    // The try covers a call that throws at once; a rejected promise goes to the empty second
    // callback of `then`.
    try {
      Promise.resolve(api?.isWindowMaximized?.()).then(apply, () => undefined);
    } catch {
      // The flag keeps its last value.
    }
    const unsubscribe = api?.onWindowStateChanged?.(apply);
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, []);
}

export function useDrawerStateSync(options: {
  isAgentStandaloneView: boolean;
  isLeftSidebarDrawer: boolean;
  isRightSidebarDrawer: boolean;
  setIsAgentLayoutFixedTabActive(active: boolean): void;
}): void {
  const { isAgentStandaloneView, isLeftSidebarDrawer, isRightSidebarDrawer, setIsAgentLayoutFixedTabActive } =
    options;
  useEffect(() => {
    const store = useLayoutStore.getState();
    // Closes a drawer only when its sidebar is no longer one. If the left sidebar gets docked
    // while its drawer is open, the open flag would otherwise survive and show the drawer again on
    // the next switch back.
    if (!isLeftSidebarDrawer && store.isLeftDrawerOpen) store.setIsLeftDrawerOpen(false);
    if (!isRightSidebarDrawer && store.isRightDrawerOpen) store.setIsRightDrawerOpen(false);
  }, [isLeftSidebarDrawer, isRightSidebarDrawer]);
  useEffect(() => {
    // Acts on entering the standalone view only; leaving it neither reopens the drawer nor
    // reactivates the tab.
    if (!isAgentStandaloneView) return;
    useLayoutStore.getState().setIsRightDrawerOpen(false);
    setIsAgentLayoutFixedTabActive(false);
  }, [isAgentStandaloneView, setIsAgentLayoutFixedTabActive]);
}

export function useDevToolsFocusRestore(): void {
  useEffect(() => {
    // Created inside the effect, so each mount has its own instance, shared by both listeners and
    // ended by `stop`.
    const restore = createDevToolsFocusRestore();
    const api = getPageApi();
    const stop = restore.start();
    const stopOpened = api?.onWindowDevToolsOpened?.(() => restore.onDevToolsOpened());
    const stopClosed = api?.onWindowDevToolsClosed?.(() => restore.onDevToolsClosed());
    return () => {
      stop();
      stopOpened?.();
      stopClosed?.();
    };
  }, []);
}

/** While mounted, an update restart first runs the document save controller's preparation. */
export function useUpdateRestartPreparation(
  prepareForUpdateRestart: DocumentSaveController["prepareForUpdateRestart"],
) {
  // The arrow returns the registration's result, which React takes as the effect's cleanup; it
  // runs before a changed callback is registered and on unmount.
  useEffect(() => registerUpdateRestartPreparation(prepareForUpdateRestart), [prepareForUpdateRestart]);
}
