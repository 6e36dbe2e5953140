/*
 * Runs the exit requests of a tab against the real registry: a handler is registered, then closing
 * and switching to the preview ask it and the answers are compared. The registry belongs to the
 * module and outlives a test, so the removers are collected and run afterwards; a handler left
 * under "tab" would otherwise answer in a later test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  exitVisualEditorForPreview,
  registerVisualEditorExitHandler,
  requestVisualEditorClose,
} from "./visual-editor-exit";

const unregisters: (() => void)[] = [];
// `splice(0)` empties the list as it hands over its content, so a remover from one test is not run
// again after the next.
afterEach(() => unregisters.splice(0).forEach((unregister) => unregister()));

describe("the visual editor exit of a tab", () => {
  it.each([
    { kind: "agrees", handler: async () => true, left: true },
    { kind: "keeps the editor open", handler: async () => false, left: false },
    {
      kind: "answers something other than true",
      // A truthy answer is not enough: the result is compared with `=== true`, so "yes" keeps the
      // editor open.
      handler: async () => "yes" as unknown as boolean,
      left: false,
    },
    {
      kind: "fails",
      handler: async () => {
        throw new Error("storage full");
      },
      left: false,
    },
  ])("leaves only when the editor $kind", async ({ handler, left }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    unregisters.push(registerVisualEditorExitHandler("tab", handler));
    expect(await requestVisualEditorClose("tab")).toBe(left);
    const exited = vi.fn();
    await exitVisualEditorForPreview("tab", exited);
    expect(exited).toHaveBeenCalledTimes(left ? 1 : 0);
    warn.mockRestore();
  });

  it("writes a failing exit once while it keeps failing the same way, with the error's message", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A tab id and message of its own keep these failures distinct from the earlier "storage full"
    // one, whose warning went through the same logger.
    unregisters.push(
      registerVisualEditorExitHandler("stuck-tab", async () => {
        throw new Error("disk full");
      }),
    );
    for (let attempt = 0; attempt < 3; attempt += 1)
      expect(await requestVisualEditorClose("stuck-tab")).toBe(false);
    // Three failures leave one line. The error appears by name and message, where a plain
    // `JSON.stringify` of an Error would give `{}`.
    expect(warn.mock.calls).toEqual([
      [
        "[project-visual-editor] exit persistence failed; keeping editor open",
        '{"tabId":"stuck-tab","intent":"close","error":{"name":"Error","message":"disk full"}}',
      ],
    ]);
    warn.mockRestore();
  });

  it("passes the intent, lets a tab without editor go, and leaves a newer handler registered", async () => {
    expect(await requestVisualEditorClose("tab")).toBe(true);
    const intents: string[] = [];
    // This handler is replaced at once by the next one. If `stale()` deleted by tab id alone, both
    // requests below would pass unasked and `intents` would stay empty.
    const stale = registerVisualEditorExitHandler("tab", () => false);
    unregisters.push(
      registerVisualEditorExitHandler("tab", (intent) => {
        intents.push(intent);
        return true;
      }),
    );
    stale();
    await requestVisualEditorClose("tab");
    await exitVisualEditorForPreview("tab", () => undefined);
    expect(intents).toEqual(["close", "preview"]);
  });
});
