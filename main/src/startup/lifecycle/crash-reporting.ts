// Crash reporting of the main process. The client loads on demand; exceptions that happen before
// it is ready wait in a small buffer. No endpoint is built in, so nothing leaves the machine
// unless one is configured.
import { isRecord, redactSensitiveQueryString } from "@ovikhub/shared-types";
import type { ElectronMainOptions } from "@sentry/electron/main";
import { redactLogPaths, redactLogValue, writeMainLog } from "../../logs";
import { APP_VERSION } from "../product-metadata";
import { CRASH_REPORTING_DSN_VARIABLE } from "../startup-constants";

export type CrashReportingState = "idle" | "initializing" | "ready" | "failed" | "disabled";

export interface CrashReportingClient {
  captureException(error: unknown): unknown;
  setTag(key: string, value: string): void;
}

export interface CrashReportingSdk extends CrashReportingClient {
  init(options: CrashReportingSettings): unknown;
}

export type CrashReportingLoader = () => Promise<CrashReportingSdk>;

/**
 * Derived from the builder, so a field added there is part of what every CrashReportingSdk's init
 * accepts.
 */
export type CrashReportingSettings = ReturnType<typeof buildCrashReportingSettings>;

/**
 * Bounds the memory used while no client exists; capture drops the oldest exception when the
 * buffer is full.
 */
const MAX_EARLY_EXCEPTIONS = 20;

type CrashEvent = Record<string, unknown>;

/**
 * Runs as the SDK's beforeSend hook, on each error event before it is sent. The general redaction
 * comes first; the steps after it remove or rework the fields where a crash event carries user and
 * request data.
 */
export function scrubCrashEvent<T>(event: T): T {
  const scrubbed = redactLogValue(event);
  if (!isRecord(scrubbed)) return scrubbed as T;
  delete scrubbed.user;
  if (isRecord(scrubbed.request)) {
    const { cookies: _cookies, data: _data, headers: _headers, ...request } = scrubbed.request;
    // A string can be redacted parameter by parameter; a query in another form is dropped whole.
    if (typeof request.query_string === "string") {
      request.query_string = redactSensitiveQueryString(request.query_string);
    } else {
      delete request.query_string;
    }
    if (typeof request.url === "string") request.url = redactLogPaths(request.url);
    scrubbed.request = request;
  }
  if (Array.isArray(scrubbed.breadcrumbs)) {
    scrubbed.breadcrumbs = scrubbed.breadcrumbs.map((breadcrumb: unknown) => {
      if (!isRecord(breadcrumb)) return breadcrumb;
      const next: CrashEvent = { ...breadcrumb, data: redactLogValue(breadcrumb.data) };
      if (typeof next.message === "string") next.message = redactLogPaths(next.message);
      return next;
    });
  }
  return scrubbed as T;
}

export function buildCrashReportingSettings(env: NodeJS.ProcessEnv, version = APP_VERSION) {
  return {
    dsn: env[CRASH_REPORTING_DSN_VARIABLE]?.trim() || undefined,
    environment: env.SENTRY_ENVIRONMENT || env.NODE_ENV || "production",
    release: env.SENTRY_RELEASE || `ovik@${version}`,
    attachScreenshot: false,
    // The SDK collects all of these unless told otherwise; none of them may leave the machine.
    dataCollection: {
      userInfo: false,
      cookies: false,
      urlQueryParams: false,
      httpHeaders: false,
      httpBodies: [],
      genAI: { inputs: false, outputs: false },
      stackFrameVariables: false,
      frameContextLines: 0,
    },
    includeLocalVariables: false,
    // Logs are off: this SDK has no switch for them, so every log record is dropped.
    beforeSendLog: () => null,
    enableRendererProfiling: false,
    tracesSampleRate: 0,
    normalizeDepth: 4,
    beforeSend: scrubCrashEvent,
  } satisfies ElectronMainOptions;
}

async function loadSentry(): Promise<CrashReportingSdk> {
  // Imported here rather than at the top, so the SDK is loaded only when an enabled reporter
  // starts.
  const sentry = await import("@sentry/electron/main");
  return {
    init: (settings) => sentry.init(settings),
    captureException: (error) => sentry.captureException(error),
    setTag: (key, value) => sentry.setTag(key, value),
  };
}

export interface CrashReporterOptions {
  env?: NodeJS.ProcessEnv;
  isPackaged: boolean;
  warn?: (...values: unknown[]) => void;
}

/**
 * Moves from idle to disabled, or through initializing to ready or failed. client is set only on
 * the way to ready, and its presence decides whether capture sends an exception directly.
 */
export class CrashReporter {
  private client: CrashReportingClient | null = null;
  private starting: Promise<boolean> | null = null;
  private state: CrashReportingState = "idle";
  private buffer: unknown[] = [];

  constructor(private readonly options: CrashReporterOptions) {}

  getState(): CrashReportingState {
    return this.state;
  }

  /**
   * The variable overrides the build in both directions; a value other than 1 or 0 leaves the
   * choice to isPackaged.
   */
  isEnabled(): boolean {
    const flag = (this.options.env ?? process.env).OVIK_SENTRY_ENABLED;
    if (flag === "1") return true;
    if (flag === "0") return false;
    return this.options.isPackaged;
  }

  /** The start in progress, when one runs. */
  pendingStart(): Promise<boolean> | null {
    return this.starting;
  }

  /**
   * Resolves to true once the client is ready and to false when reporting is disabled or fails.
   * With a ready client the callback runs at once and the loader is not used; a call that joins a
   * running start uses neither its loader nor its callback.
   */
  initialize(loader: CrashReportingLoader = loadSentry, onInitialized?: () => void): Promise<boolean> {
    if (this.client) {
      onInitialized?.();
      return Promise.resolve(true);
    }
    if (this.starting) return this.starting;
    if (!this.isEnabled()) {
      this.state = "disabled";
      this.buffer = [];
      return Promise.resolve(false);
    }
    this.state = "initializing";
    // Clearing the finished start lets a call after a failure try again. The comparison makes sure
    // that only the start still stored is cleared.
    const start = this.start(loader, onInitialized).finally(() => {
      if (this.starting === start) this.starting = null;
    });
    this.starting = start;
    return start;
  }

  capture(error: unknown): void {
    if (this.client) {
      this.client.captureException(error);
      return;
    }
    writeMainLog("error", "[sentry-main] Exception before Sentry was ready.", error);
    // After failed or disabled nothing would empty the buffer, so the exception is only logged.
    if (this.state !== "idle" && this.state !== "initializing") return;
    if (this.buffer.length >= MAX_EARLY_EXCEPTIONS) this.buffer.shift();
    this.buffer.push(error);
  }

  private async start(loader: CrashReportingLoader, onInitialized?: () => void): Promise<boolean> {
    try {
      const sdk = await loader();
      sdk.init(buildCrashReportingSettings(this.options.env ?? process.env));
      // Called after init but before the client is published. If it throws, the start counts as
      // failed, just as if the loader or init had thrown.
      onInitialized?.();
      sdk.setTag("process", "main");
      this.client = sdk;
      this.state = "ready";
    } catch (error) {
      this.state = "failed";
      this.buffer = [];
      (this.options.warn ?? console.warn)("[sentry-main] Crash reporting failed to start.", error);
      return false;
    }
    // No await lies between setting the client and this loop, so the early exceptions are sent
    // before later ones. The try inside the loop keeps one failed send from losing the rest.
    const early = this.buffer;
    this.buffer = [];
    for (const error of early) {
      try {
        this.client.captureException(error);
      } catch (sendError) {
        writeMainLog("warn", "[sentry-main] Failed to flush an early exception.", sendError);
      }
    }
    return true;
  }
}

/**
 * Present from module load, so captureMainException can be called before the bootstrap has
 * installed its own reporter.
 */
let processCrashReporter = new CrashReporter({ isPackaged: false });

/** The bootstrap installs the reporter that knows whether this build is packaged. */
export function installCrashReporter(reporter: CrashReporter): void {
  processCrashReporter = reporter;
}

export function getCrashReporter(): CrashReporter {
  return processCrashReporter;
}

export function captureMainException(error: unknown): void {
  // Reads the variable at call time, so modules that imported this function earlier still reach
  // the reporter installed later.
  processCrashReporter.capture(error);
}
