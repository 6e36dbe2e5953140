// Crash reporting of the renderer page. Every report passes `filterCrashReportEvent`; the SDK's
// own collection of cookies, headers, bodies, query parameters, local variables, source lines and
// user data is off. The endpoint is a build setting; without one the SDK runs and sends nothing.
import * as Sentry from "@sentry/react";
import type { BrowserOptions } from "@sentry/react";
import { filterCrashReportEvent } from "./crash-report-filter";
import { readRendererSettings } from "../renderer-settings";

export type RenderErrorSource = "caught" | "recoverable" | "uncaught";

export interface RendererCrashReportingOptions {
  dsn?: string;
  /** The delivery of reports; the SDK's own fetch transport when not given. */
  transport?: BrowserOptions["transport"];
}

let running = false;

/** True when crash reporting runs (also when it already ran); false when it could not start. */
export function initRendererCrashReporting(
  options: RendererCrashReportingOptions = { dsn: readRendererSettings().crashReportDsn },
): boolean {
  if (running) return true;
  try {
    Sentry.init({
      dsn: options.dsn,
      ...(options.transport ? { transport: options.transport } : {}),
      beforeSend: (event) => filterCrashReportEvent(event),
      dataCollection: {
        cookies: false,
        frameContextLines: 0,
        genAI: { inputs: false, outputs: false },
        httpBodies: [],
        httpHeaders: { request: false, response: false },
        urlQueryParams: false,
        stackFrameVariables: false,
        userInfo: false,
      },
      normalizeDepth: 4,
      tracesSampleRate: 0,
      initialScope: { tags: { process: "renderer" } },
    });
    running = true;
    return true;
  } catch (error) {
    console.warn("[crash-reporting] Renderer crash reporting failed to start.", error);
    return false;
  }
}

export function reportRenderError(
  error: unknown,
  source: RenderErrorSource,
  componentStack?: string | null,
): void {
  console.error(`Renderer ${source} error`, error, componentStack ?? "");
  if (!running) return;
  Sentry.withScope((scope) => {
    scope.setTag("renderErrorSource", source);
    scope.setContext("react", { componentStack: componentStack ?? "" });
    Sentry.captureException(error);
  });
}
