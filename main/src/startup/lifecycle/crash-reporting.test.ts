/*
 * Checks the crash reporter's start, its buffer of early exceptions and its settings, and
 * separately what scrubCrashEvent removes from an event. A fake SDK is passed in through the
 * loader argument, so the real client is never imported and a test can decide when loading
 * finishes or whether it fails. The environment is passed in as well, which keeps the variables of
 * the test machine out of the result.
 */
import { describe, expect, it, vi } from "vitest";
import { CrashReporter, scrubCrashEvent, type CrashReportingSdk } from "./crash-reporting";

function fakeSdk(): CrashReportingSdk & { captured: unknown[] } {
  const captured: unknown[] = [];
  return {
    captured,
    init: vi.fn(),
    setTag: vi.fn(),
    // Keeps the exceptions in the order they were sent, which the buffer test compares with the
    // order of capture.
    captureException: (error) => captured.push(error),
  };
}

describe("CrashReporter", () => {
  it("sends the last twenty early exceptions once it is ready", async () => {
    const reporter = new CrashReporter({ isPackaged: false, env: { OVIK_SENTRY_ENABLED: "1" } });
    const sdk = fakeSdk();
    // Holding the loader open keeps the reporter in the initializing state, where captured
    // exceptions are buffered rather than sent.
    let release!: () => void;
    const loading = new Promise<void>((resolve) => (release = resolve));
    const started = reporter.initialize(async () => {
      await loading;
      return sdk;
    });
    // With 21 errors and room for 20, capturing e20 pushes out e0, so e1 to e20 remain and are
    // sent in that order.
    const errors = Array.from({ length: 21 }, (_, index) => new Error(`e${index}`));
    for (const error of errors) reporter.capture(error);
    release();
    await expect(started).resolves.toBe(true);
    expect(sdk.captured).toEqual(errors.slice(1));
    expect(sdk.setTag).toHaveBeenCalledWith("process", "main");
    // After the start, an exception goes straight to the client; e0 appears here for the first
    // time.
    reporter.capture(errors[0]);
    expect(sdk.captured.at(-1)).toBe(errors[0]);
  });

  it("never sends with OVIK_SENTRY_ENABLED 0, even in a packaged build", async () => {
    const reporter = new CrashReporter({ isPackaged: true, env: { OVIK_SENTRY_ENABLED: "0" } });
    const loader = vi.fn(async () => fakeSdk());
    // This exception is buffered, since the reporter is still idle, and then dropped when
    // initialize finds reporting disabled.
    reporter.capture(new Error("before"));
    await expect(reporter.initialize(loader)).resolves.toBe(false);
    reporter.capture(new Error("after"));
    expect(loader).not.toHaveBeenCalled();
    expect(reporter.getState()).toBe("disabled");
  });

  it("runs the given operation at initialisation and joins a start in progress", async () => {
    const reporter = new CrashReporter({ isPackaged: true, env: {} });
    const sdk = fakeSdk();
    const onInitialized = vi.fn();
    const first = reporter.initialize(async () => sdk, onInitialized);
    // The very same promise has to come back, so initialize cannot be an async function, which
    // would wrap it in a new one.
    expect(reporter.initialize(async () => sdk)).toBe(first);
    await first;
    expect(onInitialized).toHaveBeenCalledTimes(1);
    // The environment is empty, so these are the defaults: no endpoint, and a release name made
    // from the application version.
    const settings = vi.mocked(sdk.init).mock.calls[0][0];
    expect(settings).toMatchObject({
      dsn: undefined,
      release: "ovik@1.3.2",
      attachScreenshot: false,
      includeLocalVariables: false,
      enableRendererProfiling: false,
      tracesSampleRate: 0,
      normalizeDepth: 4,
    });
    // Nothing personal is collected: the SDK would take every one of these by default.
    expect(settings.dataCollection).toEqual({
      userInfo: false,
      cookies: false,
      urlQueryParams: false,
      httpHeaders: false,
      httpBodies: [],
      genAI: { inputs: false, outputs: false },
      stackFrameVariables: false,
      frameContextLines: 0,
    });
    expect(settings.beforeSendLog()).toBeNull();
  });

  it("keeps running without crash reporting when the client fails to load", async () => {
    const warn = vi.fn();
    const reporter = new CrashReporter({ isPackaged: true, env: {}, warn });
    reporter.capture(new Error("early"));
    // A loader failure resolves to false rather than rejecting, so the caller's startup goes on.
    await expect(
      reporter.initialize(async () => {
        throw new Error("no client");
      }),
    ).resolves.toBe(false);
    expect(reporter.getState()).toBe("failed");
    expect(warn).toHaveBeenCalled();
  });
});

describe("scrubCrashEvent", () => {
  it("removes the user, request secrets and content from an event", () => {
    const event = scrubCrashEvent({
      user: { id: "u1" },
      extra: { prompt: "secret prompt", path: "/home/ann/file.txt" },
      request: {
        cookies: { a: "b" },
        data: "body",
        headers: { authorization: "x" },
        query_string: "token=abc&page=2",
        url: "file:///Users/ann/app/index.html",
      },
      breadcrumbs: [{ message: "opened /home/ann/a.md", data: { apiKey: "k" } }],
    });
    // Request cookies, body and headers are gone entirely, while extra and breadcrumb values stay
    // under their keys with placeholders. The query string keeps its harmless page parameter and
    // loses only the token's value.
    expect(event).toEqual({
      extra: { prompt: "[Filtered]", path: "[FilteredPath]" },
      request: { query_string: expect.not.stringContaining("abc"), url: "file://[FilteredPath]" },
      breadcrumbs: [{ message: "opened [FilteredPath]", data: { apiKey: "[FilteredSecret]" } }],
    });
    expect(event.request.query_string).toContain("page=2");
  });
});
