/*
 * Tests the contrast inspector in a real browser page, with a fake runtime placed on `window`
 * under the name the generated scripts look up. The fake web view evaluates those scripts in the
 * same page, so script building, the session check, the call and the report check run together.
 * Tests that need slow or failing calls replace `executeJavaScript` with their own. The runtime
 * global is shared state, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createRuntimeColorContrastInspector,
  inspectRuntimeColorContrast,
  notifyColorContrastInvalidated,
} from "./color-contrast-inspector";
import type { EditorWebView } from "./editor-web-view";

const pageGlobals = window as unknown as Record<string, unknown>;
/**
 * Must equal the name the scripts use for the "html" kind, or each call would find no runtime and
 * answer null.
 */
const RUNTIME = "__OVIK_HTML_VISUAL_EDITOR_RUNTIME__";

/**
 * A report that passes the check, plus an `extra` field to show that unknown fields do not survive
 * it.
 */
const inspection = {
  layers: [
    {
      backgroundColor: "rgb(255, 255, 255)",
      hasBackgroundImage: false,
      opacity: 1,
      mixBlendMode: "normal",
      backgroundBlendMode: "normal",
      hasFilter: false,
    },
  ],
  truncated: false,
  fontSizePx: 16,
  fontWeight: 400,
  hasText: true,
  groupCount: 1,
  extra: "dropped",
};

/** A guest page stand-in that evaluates the scripts in this real page, as the shell would. */
function webView(overrides: Partial<EditorWebView> = {}): EditorWebView & { scripts: string[] } {
  const scripts: string[] = [];
  return {
    isConnected: true,
    scripts,
    // The indirect call makes `eval` run in the global scope, so the script cannot see this
    // function's locals. Only this default version records into `scripts`; an override has to keep
    // its own record.
    executeJavaScript: async (code: string) => {
      scripts.push(code);
      return (0, eval)(code);
    },
    ...overrides,
  };
}

/**
 * Only target "p" gets a good report. Other targets get an empty layer list, which the check
 * refuses because it needs at least one layer.
 */
function installRuntime(sessionId: string) {
  const runtime = {
    sessionId,
    inspectColorContrast: vi.fn((target: string) => (target === "p" ? inspection : { layers: [] })),
    watchColorContrast: vi.fn(() => true),
    unwatchColorContrast: vi.fn(),
  };
  pageGlobals[RUNTIME] = runtime;
  return runtime;
}

afterEach(() => {
  delete pageGlobals[RUNTIME];
});

describe("inspectRuntimeColorContrast", () => {
  it("answers the checked report of its own session's runtime, without stray fields", async () => {
    installRuntime("s");
    const { extra: _, ...expected } = inspection;
    expect(await inspectRuntimeColorContrast(webView(), "html", "s", "p")).toEqual(expected);
  });

  // The runtime belongs to session "s" in each row. The first row is stopped by the session test
  // inside the script, the second by the report check, and the other three before a script is run.
  it.each([
    ["another session's runtime", "t", "p", {}],
    ["a report that fails the check", "s", "bad", {}],
    ["an empty target", "s", "", {}],
    ["a detached web view", "s", "p", { isConnected: false }],
    ["a web view without script evaluation", "s", "p", { executeJavaScript: undefined }],
  ])("gives nothing for %s", async (_, sessionId, target, overrides) => {
    installRuntime("s");
    expect(await inspectRuntimeColorContrast(webView(overrides), "html", sessionId, target)).toBeUndefined();
  });
});

describe("createRuntimeColorContrastInspector", () => {
  it("registers a page watch, invalidates on its session's events only, and unwatches once", async () => {
    const runtime = installRuntime("s");
    const view = webView();
    const inspector = createRuntimeColorContrastInspector(view, "html", "s", "p");
    expect(inspector.targetKey).toBe(JSON.stringify(["html", "s", "p"]));
    const invalidate = vi.fn();
    const unsubscribe = inspector.subscribe(invalidate);
    expect(await inspector()).toMatchObject({ fontSizePx: 16 });
    // The watch id is random, so the test reads it from the second argument the runtime received.
    const watchId = runtime.watchColorContrast.mock.calls[0]![1 as never] as string;
    expect(runtime.watchColorContrast).toHaveBeenCalledWith("p", watchId);

    // Each of these events gets one half wrong, first the session and then the watch id, to show
    // that both must match.
    notifyColorContrastInvalidated(view, { sessionId: "other", watchId });
    notifyColorContrastInvalidated(view, { sessionId: "s", watchId: "unknown" });
    expect(invalidate).not.toHaveBeenCalled();
    notifyColorContrastInvalidated(view, { sessionId: "s", watchId });
    expect(invalidate).toHaveBeenCalledTimes(1);

    unsubscribe();
    // The second call must do nothing, which the single unwatch call below confirms.
    unsubscribe();
    notifyColorContrastInvalidated(view, { sessionId: "s", watchId });
    expect(invalidate).toHaveBeenCalledTimes(1);
    // The unwatch script is sent from a promise callback once the registration has settled, so it
    // cannot be expected at once.
    await vi.waitFor(() => expect(runtime.unwatchColorContrast).toHaveBeenCalledWith(watchId));
    expect(runtime.unwatchColorContrast).toHaveBeenCalledTimes(1);
  });

  it("inspects only after the latest watch registration settled", async () => {
    installRuntime("s");
    // Replaced while `subscribe` runs, because the fake's promise executor stores the real
    // resolver synchronously.
    let settle: () => void = () => {};
    const order: string[] = [];
    const view = webView({
      executeJavaScript: async (code: string) => {
        if (code.includes('"watchColorContrast"')) {
          await new Promise<void>((resolve) => (settle = resolve));
          order.push("watched");
          return true;
        }
        order.push("inspected");
        return (0, eval)(code);
      },
    });
    const inspector = createRuntimeColorContrastInspector(view, "html", "s", "p");
    inspector.subscribe(() => {});
    const result = inspector();
    // Gives an inspection that failed to wait enough time to run first, which would put
    // "inspected" at the front of `order`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    settle();
    await result;
    expect(order).toEqual(["watched", "inspected"]);
  });

  it("turns a failed watch into one invalidation and never unwatches it", async () => {
    installRuntime("s");
    const calls: string[] = [];
    const view = webView({
      executeJavaScript: async (code: string) => {
        calls.push(code);
        if (code.includes('"watchColorContrast"')) throw new Error("gone");
        return null;
      },
    });
    const invalidate = vi.fn();
    // No event is sent in this test: the rejected registration alone causes the invalidation.
    const unsubscribe = createRuntimeColorContrastInspector(view, "html", "s", "p").subscribe(invalidate);
    await vi.waitFor(() => expect(invalidate).toHaveBeenCalledTimes(1));
    unsubscribe();
    // Leaves time for a late unwatch script to show up before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls.some((code) => code.includes('"unwatchColorContrast"'))).toBe(false);
  });

  it("subscribes to nothing without a usable web view", () => {
    const view = webView({ isConnected: false });
    // Unsubscribes straight away, to show that the returned function can be called even though
    // nothing was registered.
    createRuntimeColorContrastInspector(view, "html", "s", "p").subscribe(() => {})();
    expect(view.scripts).toEqual([]);
  });
});
