/*
 * Runs the crash reporting module against the real Sentry SDK, with a transport that records
 * events in memory instead of sending them. Each test loads a fresh copy of the module, starts it
 * or leaves it stopped, captures something, flushes, and then inspects the recorded events. What
 * is checked is therefore the report as it would go out, after filtering.
 */
import * as Sentry from "@sentry/react";
import type { BrowserOptions } from "@sentry/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as CrashReporting from "./crash-reporting";

interface SentEvent {
  extra?: Record<string, unknown>;
  user?: unknown;
  tags?: Record<string, unknown>;
  contexts?: Record<string, Record<string, unknown>>;
  exception?: { values: Array<{ value: string }> };
}

/**
 * Returns the list that fills up as events are sent, and the factory as a mock, so a test can also
 * check that no transport was ever created.
 */
function recordingTransport() {
  const events: SentEvent[] = [];
  const factory = vi.fn<NonNullable<BrowserOptions["transport"]>>((options) =>
    Sentry.createTransport(options, async (request) => {
      const body = typeof request.body === "string" ? request.body : new TextDecoder().decode(request.body);
      const lines = body.split("\n");
      for (let index = 1; index + 1 < lines.length; index += 2) {
        if (JSON.parse(lines[index]).type === "event") events.push(JSON.parse(lines[index + 1]));
      }
      return { statusCode: 200 };
    }),
  );
  return { events, factory };
}

/**
 * Resetting the module registry keeps state that one test left in the module, such as having
 * started, from reaching the next.
 */
async function freshModule(): Promise<typeof CrashReporting> {
  vi.resetModules();
  return import("./crash-reporting");
}

afterEach(async () => {
  await Sentry.close(0);
  vi.restoreAllMocks();
});

describe("renderer crash reporting", () => {
  it("runs without an endpoint but sends nothing", async () => {
    const { initRendererCrashReporting } = await freshModule();
    const { factory } = recordingTransport();
    expect(initRendererCrashReporting({ transport: factory })).toBe(true);
    Sentry.captureException(new Error("unsent"));
    await Sentry.flush(500);
    expect(factory).not.toHaveBeenCalled();
  });

  it("starts once and filters every report before it is sent", async () => {
    const { initRendererCrashReporting } = await freshModule();
    const { events, factory } = recordingTransport();
    expect(
      initRendererCrashReporting({ dsn: "https://public@crash.example.invalid/1", transport: factory }),
    ).toBe(true);
    // The second call names another endpoint and still returns true, so only comparing the client
    // objects shows that it did not replace the first.
    const client = Sentry.getClient();
    expect(
      initRendererCrashReporting({ dsn: "https://other@crash.example.invalid/2", transport: factory }),
    ).toBe(true);
    expect(Sentry.getClient()).toBe(client);

    // The scope ends with the callback, so these extras and this user do not stick to later
    // events.
    Sentry.withScope((scope) => {
      scope.setExtras({ prompt: "design my secret product", zerva_token: "tok-1", attempt: 2 });
      scope.setUser({ id: "cid-7", email: "someone@example.com" });
      Sentry.captureException(new Error("Cannot open /Users/alice/My Work/plan.md"));
    });
    // Sending is asynchronous; without waiting here the list could still be empty when it is
    // checked.
    await Sentry.flush(2_000);

    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event.extra).toEqual({ prompt: "[Filtered]", zerva_token: "[FilteredSecret]", attempt: 2 });
    expect(event.user).toBeUndefined();
    expect(event.tags).toMatchObject({ process: "renderer" });
    expect(event.exception?.values[0].value).toBe("Cannot open [FilteredPath]");
    // Searching the whole serialized event finds the user name in fields that the checks above do
    // not look at.
    expect(JSON.stringify(event)).not.toContain("alice");
  });

  it("logs render errors and reports them with their source and component stack", async () => {
    const { initRendererCrashReporting, reportRenderError } = await freshModule();
    const { events, factory } = recordingTransport();
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    initRendererCrashReporting({ dsn: "https://public@crash.example.invalid/1", transport: factory });

    const error = new Error("render failed");
    reportRenderError(error, "recoverable", "\n    at Panel (/home/bob/app/src/Panel.tsx:3:1)");
    await Sentry.flush(2_000);

    // The console gets the original error and the unfiltered stack; only the report below has the
    // path replaced, and the closing bracket survives because it ends the path.
    expect(consoleError).toHaveBeenCalledWith(
      "Renderer recoverable error",
      error,
      "\n    at Panel (/home/bob/app/src/Panel.tsx:3:1)",
    );
    expect(events[0].tags).toMatchObject({ renderErrorSource: "recoverable", process: "renderer" });
    expect(events[0].contexts?.react).toEqual({ componentStack: "\n    at Panel ([FilteredPath])" });
  });

  it("only logs render errors while crash reporting does not run", async () => {
    // A client started elsewhere in the page must not receive the renderer's render errors.
    const { events, factory } = recordingTransport();
    // Started directly through the SDK, so the fresh module loaded next has not been initialized
    // itself.
    Sentry.init({ dsn: "https://public@crash.example.invalid/1", transport: factory });
    const { reportRenderError } = await freshModule();
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    reportRenderError("boom", "uncaught");
    await Sentry.flush(500);
    // A thrown value need not be an Error: the string is logged as it is, and the omitted
    // component stack becomes an empty string.
    expect(consoleError).toHaveBeenCalledWith("Renderer uncaught error", "boom", "");
    expect(events).toEqual([]);
  });
});
