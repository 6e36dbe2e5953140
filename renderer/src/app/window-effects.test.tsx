/*
 * Mounts the window hooks in small probe components against a fake page API, then checks what
 * reaches that API, the failure notifier and the layout store. The fake keeps the handlers a hook
 * registers, so a test plays the main process by calling them after the render. The API has to be
 * in place before the render, because the hooks fetch it inside their mount effect.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useLayoutStore } from "../shell/layout-store";
import { inertDocumentSaveController } from "../shell/ports";
import type { DocumentSaveController } from "../shell/ports";
import { useWindowCloseRequests, useWindowFullScreenSync } from "./window-effects";

// React's act expects this flag in the global scope and warns about the environment when it is
// missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const page = globalThis as { appApi?: unknown };

let root: Root;
beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so a full screen flag set by
  // one test cannot leak into the next.
  useLayoutStore.setState(useLayoutStore.getInitialState(), true);
  root = createRoot(document.createElement("div"));
});
afterEach(() => {
  // Unmounting inside act runs the effects' cleanups while the fake API still exists; only then is
  // it removed.
  act(() => root.unmount());
  delete page.appApi;
});

/**
 * Each `on(name)` is a subscribe function: it stores the handler under that name and returns the
 * unsubscribe that deletes it. `handlers.close` therefore exists only between the hook's effect
 * and its cleanup.
 */
function signals() {
  const handlers: Record<string, () => void> = {};
  const on = (name: string) => (handler: () => void) => (
    (handlers[name] = handler),
    () => delete handlers[name]
  );
  return {
    handlers,
    api: {
      onWindowCloseRequested: on("close"),
      onApplicationQuitRequested: on("quit"),
      onWindowFlushRequested: on("flush"),
    },
  };
}

describe("window close and quit requests", () => {
  it("with nothing unsaved confirm the close and the quit at once", async () => {
    const { handlers, api } = signals();
    const confirmWindowClose = vi.fn(async () => undefined);
    const quitApplication = vi.fn(async () => undefined);
    page.appApi = { ...api, confirmWindowClose, quitApplication };
    function Probe() {
      useWindowCloseRequests(inertDocumentSaveController, () => undefined);
      return null;
    }
    act(() => root.render(<Probe />));
    // An async act also lets the handler's promise chain settle, so the assertions below see its
    // outcome.
    await act(async () => handlers.close());
    await act(async () => handlers.quit());
    expect(confirmWindowClose).toHaveBeenCalledTimes(1);
    expect(quitApplication).toHaveBeenCalledTimes(1);
  });

  it("answers a flush request once the pending writes landed, also when one of them failed", async () => {
    const { handlers, api } = signals();
    const steps: string[] = [];
    const confirmWindowFlushed = vi.fn(async () => void steps.push("answered"));
    page.appApi = { ...api, confirmWindowFlushed };
    const controller = {
      ...inertDocumentSaveController,
      flushBeforeExit: async () => {
        // The step is recorded before the throw, so the expected order shows that the answer
        // follows even a rejected flush.
        steps.push("flushed");
        throw new Error("磁盘已满");
      },
    };
    function Probe() {
      useWindowCloseRequests(controller, () => undefined);
      return null;
    }
    act(() => root.render(<Probe />));
    await act(async () => handlers.flush());
    expect(steps).toEqual(["flushed", "answered"]);
  });

  it("reports a failed handler with its title and message, or a retry hint", async () => {
    const { handlers, api } = signals();
    page.appApi = api;
    const failures: [string, string][] = [];
    const controller: Pick<
      DocumentSaveController,
      "handleRequestWindowClose" | "handleRequestApplicationQuit" | "flushBeforeExit"
    > = {
      handleRequestWindowClose: async () => Promise.reject(new Error("磁盘已满")),
      // An empty message gives the user nothing to read, so this case must end in the retry hint.
      handleRequestApplicationQuit: async () => Promise.reject(new Error("")),
      flushBeforeExit: async () => undefined,
    };
    function Probe() {
      useWindowCloseRequests(controller, (title, description) => failures.push([title, description]));
      return null;
    }
    act(() => root.render(<Probe />));
    await act(async () => handlers.close());
    await act(async () => handlers.quit());
    expect(failures).toEqual([
      ["未能关闭窗口", "磁盘已满"],
      ["未能退出应用", "请重试。"],
    ]);
  });
});

it("mirrors the window's full screen, dropping an answer that comes after unmount", async () => {
  let answer: (state: unknown) => void = () => undefined;
  let changed: (state: unknown) => void = () => undefined;
  page.appApi = {
    isWindowMaximized: () => new Promise((resolve) => (answer = resolve)),
    onWindowStateChanged: (handler: (state: unknown) => void) => ((changed = handler), () => undefined),
  };
  function Probe() {
    useWindowFullScreenSync();
    return null;
  }
  act(() => root.render(<Probe />));
  act(() => changed({ isMaximized: false, isFullScreen: true }));
  expect(useLayoutStore.getState().isWindowFullScreen).toBe(true);
  act(() => root.unmount());
  // This late answer says false, the opposite of the stored value; a flag that is still true
  // proves it was dropped.
  await act(async () => answer({ isMaximized: false, isFullScreen: false }));
  expect(useLayoutStore.getState().isWindowFullScreen).toBe(true);
  // Leaves a live root for afterEach to unmount, as this test has already used up its own.
  root = createRoot(document.createElement("div"));
});
