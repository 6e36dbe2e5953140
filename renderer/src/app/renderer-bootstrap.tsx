// The page's start, in a fixed order and without waiting for the local server: the error hooks and
// crash reporting, then the bridges that must exist before any screen, the window shown with the
// start-up surface, the start-up controller and the interface. The interface's code loads beside
// the start-up surface: the window's first paint waits only for the shell's part.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { initRendererCrashReporting, reportRenderError } from "../shell/telemetry";
import { initAgentRuntimePreparation } from "../shell/agent-runtime-preparation-store";
import { getApplicationMenuBridge } from "../shell/application-menu-bridge";
import {
  startDesktopStartupController,
  StartupBoundary,
  StartupLoadingSurface,
  StartupTimingMarks,
} from "../shell/startup";
import { DesktopRoot } from "../shell/notifications";
import { useOverlayStore } from "../shell/overlay-store";
import { getPageApi } from "../shell/page-api";
import { ForceUpdateDialog, initDesktopUpdateState } from "../shell/update";
import { forwardWebviewPresses } from "../shell/webview-press-forwarding";
import type * as InterfaceModule from "./interface-start";
import { rendererAnalytics } from "./page-analytics";

export function installPageErrorLogging(target: Window): void {
  target.addEventListener("error", (event) => {
    console.error(
      "[renderer] window-error",
      event.error ?? {
        column: event.colno,
        fileName: event.filename,
        line: event.lineno,
        message: event.message,
      },
    );
  });
  target.addEventListener("unhandledrejection", (event) => {
    console.error("[renderer] unhandled-rejection", event.reason);
  });
}

export function bootstrapRenderer(container: HTMLElement): void {
  const api = getPageApi();
  forwardWebviewPresses(api, document);
  api?.onApplicationAboutRequested?.(() => useOverlayStore.getState().openSettings("about"));
  getApplicationMenuBridge();
  const interfaceStart = loadInterface(api);
  void initAgentRuntimePreparation(api);
  rendererAnalytics.subscribeWindowFocusAnalytics();
  api?.showStartupWindow?.();
  // A failed connection shows on the start-up surface, which offers the retry.
  startDesktopStartupController().catch(() => undefined);

  createRoot(container, {
    onCaughtError: (error, info) => reportRenderError(error, "caught", info.componentStack),
    onRecoverableError: (error, info) => reportRenderError(error, "recoverable", info.componentStack),
    onUncaughtError: (error, info) => reportRenderError(error, "uncaught", info.componentStack),
  }).render(
    <StrictMode>
      <DesktopRoot>
        <StartupTimingMarks />
        <StartupBoundary>
          <LoadedApp interfaceStart={interfaceStart} />
        </StartupBoundary>
        <ForceUpdateDialog />
      </DesktopRoot>
    </StrictMode>,
  );
  // The mirror reads the current state as it starts, so starting it here misses no update.
  if (api?.getDesktopUpdateState) void initDesktopUpdateState();
}

interface InterfaceStart {
  loaded: typeof InterfaceModule | null;
  done: Promise<typeof InterfaceModule>;
}

function loadInterface(api: ReturnType<typeof getPageApi>): InterfaceStart {
  const start: InterfaceStart = {
    loaded: null,
    done: import("./interface-start").then((module) => {
      module.installInterfaceServices(api);
      start.loaded = module;
      return module;
    }),
  };
  return start;
}

/**
 * The App once its code is there. Not through Suspense: a suspended tree renders again in an
 * interruptible pass, and the App's first render takes what the page before a reload handed on.
 */
function LoadedApp({ interfaceStart }: { interfaceStart: InterfaceStart }) {
  const [loaded, setLoaded] = useState(interfaceStart.loaded);
  useEffect(() => {
    if (loaded) return;
    let current = true;
    void interfaceStart.done.then((module) => current && setLoaded(module));
    return () => {
      current = false;
    };
  }, [interfaceStart, loaded]);
  // Seldom seen: the start-up is ready before the interface's code is.
  if (!loaded) return <StartupLoadingSurface />;
  return <loaded.App />;
}

/** Once per page load. */
export function startRenderer(target: Window, container: HTMLElement): void {
  installPageErrorLogging(target);
  initRendererCrashReporting();
  bootstrapRenderer(container);
}
