/*
 * Checks the message format between the editor and the page runtime, and the script that hands a
 * command over. The script is evaluated in the test window itself, where a fake runtime is placed
 * under the global name the script looks up. Its result tells whether the runtime took the
 * command, and a window listener records whether it was posted instead. The remaining tests cover
 * message filtering, request ids and the guard that ties a command to the shown selection.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildHtmlEditorCommandScript,
  createEditorRequestId,
  createHtmlEditorCommandMessage,
  HTML_EDITOR_RUNTIME_GLOBAL,
  HTML_EDITOR_SOURCE,
  isHtmlEditorMessageOf,
  withHtmlEditorGuard,
} from "./html-editor-protocol";

const pageGlobals = window as unknown as Record<string, unknown>;

/**
 * Calling eval indirectly runs the script in global scope, so it sees the page's globals and none
 * of the test's local names.
 */
function runInPage(script: string): unknown {
  return (0, eval)(script);
}

/**
 * Returns the script's own result together with the window messages that arrived while it was
 * observed.
 */
async function postedMessages(run: () => unknown): Promise<{ result: unknown; posted: unknown[] }> {
  const posted: unknown[] = [];
  const listener = (event: MessageEvent) => posted.push(event.data);
  window.addEventListener("message", listener);
  const result = run();
  // postMessage delivers in a later task, so the listener has to stay attached for a moment after
  // the script returns.
  await new Promise((resolve) => setTimeout(resolve, 20));
  window.removeEventListener("message", listener);
  return { result, posted };
}

describe("isHtmlEditorMessageOf", () => {
  // Source tag, session and type must all fit, and input that is no object gives false instead of
  // throwing.
  it.each([
    ["a message of the session", { source: HTML_EDITOR_SOURCE, sessionId: "s", type: "ready" }, true],
    ["no source tag", { sessionId: "s", type: "ready" }, false],
    ["another source tag", { source: "ovik-project-visual-editor", sessionId: "s", type: "ready" }, false],
    ["a numeric session id", { source: HTML_EDITOR_SOURCE, sessionId: 1, type: "ready" }, false],
    ["another session", { source: HTML_EDITOR_SOURCE, sessionId: "t", type: "ready" }, false],
    ["no type", { source: HTML_EDITOR_SOURCE, sessionId: "s" }, false],
    ["null", null, false],
    ["a text", "ready", false],
  ])("%s", (_, message, expected) => {
    expect(isHtmlEditorMessageOf(message, "s")).toBe(expected);
  });
});

describe("buildHtmlEditorCommandScript", () => {
  afterEach(() => {
    // The runtime global outlives a test, so a leftover fake would answer the next one.
    delete pageGlobals[HTML_EDITOR_RUNTIME_GLOBAL];
  });

  it("hands the command and its id to the runtime of the same session, posting nothing", async () => {
    const dispatchCommand = vi.fn(() => true);
    pageGlobals[HTML_EDITOR_RUNTIME_GLOBAL] = { sessionId: "s", dispatchCommand };
    const message = createHtmlEditorCommandMessage("s", { type: "undo" }, "c1");
    const { result, posted } = await postedMessages(() => runInPage(buildHtmlEditorCommandScript(message)));
    expect(result).toBe(true);
    expect(dispatchCommand).toHaveBeenCalledWith({ type: "undo" }, "c1");
    // A command the runtime has taken must not be posted too, or it would reach the page by both
    // ways.
    expect(posted).toEqual([]);
  });

  it.each([
    ["no runtime", undefined],
    ["a runtime of an earlier session", { sessionId: "old", dispatchCommand: vi.fn(() => true) }],
  ])("posts the message into the page with %s", async (_, runtime) => {
    // The case without a runtime leaves the global unset, so the script also has to cope with its
    // absence.
    if (runtime) pageGlobals[HTML_EDITOR_RUNTIME_GLOBAL] = runtime;
    const message = createHtmlEditorCommandMessage("s", { type: "clearHover" }, "c2");
    const { result, posted } = await postedMessages(() => runInPage(buildHtmlEditorCommandScript(message)));
    // False reports that no runtime took the command directly, even though the message was posted.
    expect(result).toBe(false);
    expect(posted).toEqual([message]);
    if (runtime) expect(runtime.dispatchCommand).not.toHaveBeenCalled();
  });

  it("answers false when the runtime answers anything but true", () => {
    // A truthy text is not enough; only the boolean true counts as taken.
    pageGlobals[HTML_EDITOR_RUNTIME_GLOBAL] = { sessionId: "s", dispatchCommand: () => "yes" };
    const message = createHtmlEditorCommandMessage("s", { type: "redo" });
    expect(runInPage(buildHtmlEditorCommandScript(message))).toBe(false);
  });

  it("keeps markup in a command from ending a script element", () => {
    // The text holds a closing script tag and a line separator, both of which have to reach the
    // runtime unchanged.
    const html = "</script><script>window.__hit = 1</script>\u2028";
    const message = createHtmlEditorCommandMessage("s", { type: "replaceSelectedHtml", html });
    const script = buildHtmlEditorCommandScript(message);
    // The escaping shows only in the script source; once evaluated, the string equals the original
    // again, as the last check proves.
    expect(script).not.toContain("</script");
    const dispatchCommand = vi.fn(() => true);
    pageGlobals[HTML_EDITOR_RUNTIME_GLOBAL] = { sessionId: "s", dispatchCommand };
    runInPage(script);
    expect(dispatchCommand).toHaveBeenCalledWith({ type: "replaceSelectedHtml", html }, message.commandId);
  });
});

describe("createEditorRequestId", () => {
  it("falls back to time and a random fraction in base 36 without randomUUID", () => {
    // The empty object stands for a crypto source without randomUUID, leaving two base-36 parts
    // joined by a hyphen.
    expect(createEditorRequestId({})).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
    expect(createEditorRequestId({ randomUUID: () => "u" })).toBe("u");
  });
});

describe("withHtmlEditorGuard", () => {
  const selection = { path: "p", runtimeId: "runtime-x-1", sourceId: "source-2" };

  // The guard records which element the user saw selected, as path, runtime id and source id. Undo
  // does not act on the selection, so it gains no such fields.
  it("guards selection commands with the shown selection and leaves others alone", () => {
    expect(withHtmlEditorGuard({ type: "deleteSelected" }, selection)).toEqual({
      type: "deleteSelected",
      expectedPath: "p",
      expectedRuntimeId: "runtime-x-1",
      expectedSourceId: "source-2",
    });
    expect(withHtmlEditorGuard({ type: "undo" }, selection)).toEqual({ type: "undo" });
    const own = {
      type: "getSelectedHtml",
      requestId: "r",
      expectedPath: "q",
      expectedRuntimeId: "z",
    } as const;
    // A command that brings its own expectations is returned as the same object: "q" is not
    // replaced by "p", and the source id it lacks is not filled in.
    expect(withHtmlEditorGuard(own, selection)).toBe(own);
  });
});
