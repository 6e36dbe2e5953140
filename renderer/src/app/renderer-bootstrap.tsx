// The page's start, in a fixed order and without waiting for the local server: the error hooks and
// crash reporting, then the bridges that must exist before any screen, the window shown with the
// start-up surface, the start-up controller and the interface.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import {
  createAnalyticsClient,
  initRendererCrashReporting,
  reportRenderError,
  createRendererAnalytics,
} from "../shell/telemetry";
import { startAgentRuntimePreparationMirror } from "../shell/agent-runtime-preparation-store";
import { App } from "./app-root";
import {
  getBuiltinDesignSystems,
  installDesignSystemLibrarySource,
  loadDesignSystemsOnStart,
  useDesignSystemStore,
} from "../design-systems";
import { getApplicationMenuBridge } from "../shell/application-menu-bridge";
import { initDesktopUpdateState } from "../shell/update";
import { startDesktopStartupController, StartupBoundary, StartupTimingMarks } from "../shell/startup";
import { DesktopRoot } from "../shell/notifications";
import { useOverlayStore } from "../shell/overlay-store";
import { getPageApi } from "../shell/page-api";
import { readRendererSettings } from "../shell/renderer-settings";
import { forwardWebviewPresses } from "../shell/webview-press-forwarding";
import { getZervaWebOrigin } from "../shell/settings";
import { createImportServices, setImportServices, useTabRowPorts, type ImportJobApi } from "../workspace";
import { installCanvasPort } from "../canvas";
import { ArtifactShareButton } from "../sharing";

/** The page's one analytics instance; focus events queue until the first hydration starts it. */
export const rendererAnalytics = createRendererAnalytics({
  tracker: createAnalyticsClient({ endpoint: readRendererSettings().analyticsEndpoint }),
});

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
  installDesignSystemLibrarySource(useDesignSystemStore, getBuiltinDesignSystems);
  if (api?.createZervaImportJob)
    setImportServices(createImportServices(api as ImportJobApi, getZervaWebOrigin));
  installCanvasPort();
  useTabRowPorts.setState({ ShareButton: ArtifactShareButton });
  loadDesignSystemsOnStart();
  void startAgentRuntimePreparationMirror(api);
  if (api?.getDesktopUpdateState) void initDesktopUpdateState();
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
          <App />
        </StartupBoundary>
      </DesktopRoot>
    </StrictMode>,
  );
}

/** Once per page load. */
export function startRenderer(target: Window, container: HTMLElement): void {
  installPageErrorLogging(target);
  initRendererCrashReporting();
  bootstrapRenderer(container);
}
