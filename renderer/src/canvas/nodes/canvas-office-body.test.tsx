/*
 * Drives the office body through a fake page API and checks what the user sees and which calls the
 * API receives. Each test mounts the body, waits for its web view, then sends session events or
 * changes the page's theme. Together they cover a failed load with retry, theme updates, and the
 * conditions for a capture. The API is a global that the body looks up when its effects run, so it
 * has to be set before rendering.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { prepareCanvasCaptureTargets } from "../capture/canvas-capture-preparers";
import { CanvasOfficeBody } from "./canvas-office-body";
import { CanvasSessionContext } from "./canvas-session";
import { testCanvasSession } from "./fixtures/canvas-session";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const pageApi = globalThis as { appApi?: unknown };
// Both the API and the theme attribute are page-wide and would carry over into the next test.
afterEach(() => {
  delete pageApi.appApi;
  document.documentElement.removeAttribute("data-theme");
});

const session = testCanvasSession();

describe("an office document on the board", () => {
  it("opens a preview session, shows a failed load, and replaces the session on retry", async () => {
    // Raised once for each session created, so the first is e1 and the one after a retry is e2.
    let next = 0;
    let emit: (event: unknown) => void = () => {};
    const api = {
      createOfficeEditor: vi.fn(async () => ({ id: `e${++next}`, sourceUrl: `ovik-office://e${next}/` })),
      disposeOfficeEditor: vi.fn(async () => ({ ok: true })),
      onOfficeEditorEvent: vi.fn((handler: (event: unknown) => void) => {
        // Keeps the body's listener, so the test can send events as the office runtime would. A
        // retry subscribes again and replaces it.
        emit = handler;
        return () => undefined;
      }),
    };
    pageApi.appApi = api;
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <CanvasSessionContext.Provider value={session}>
          <CanvasOfficeBody filePath="/w/report.docx" imported />
        </CanvasSessionContext.Provider>,
      ),
    );
    // The session is created asynchronously, so the web view appears some time after the first
    // render.
    await vi.waitFor(() =>
      expect(host.querySelector("webview")?.getAttribute("src")).toBe("ovik-office://e1/"),
    );
    expect(api.createOfficeEditor).toHaveBeenCalledWith("/w/report.docx", "/w", "light", {
      mode: "preview",
      canvasImport: true,
    });

    // Another session's failure is not this node's.
    await act(async () => emit({ sessionId: "other", type: "load", status: "error" }));
    expect(host.querySelector('[role="alert"]')).toBeNull();
    // The status "error" has a text of its own, which is shown in place of the web view.
    await act(async () => emit({ sessionId: "e1", type: "load", status: "error" }));
    expect(host.querySelector('[role="alert"]')?.textContent).toContain("无法读取文档，请检查文件后重试。");

    // The error panel's retry button raises the attempt count, which ends session e1 and asks for
    // a new one.
    await act(async () => host.querySelector("button")!.click());
    await vi.waitFor(() =>
      expect(host.querySelector("webview")?.getAttribute("src")).toBe("ovik-office://e2/"),
    );
    expect(api.disposeOfficeEditor).toHaveBeenCalledWith("e1");
    await act(async () => root.unmount());
    // Unmounting disposes the session that replaced the first.
    expect(api.disposeOfficeEditor).toHaveBeenLastCalledWith("e2");
  });

  it("sends theme changes to its session, and shows a refused one", async () => {
    // The first theme change is accepted and the second refused. The refusal has an empty message,
    // so the body's own fallback text is expected.
    const setOfficeEditorTheme = vi
      .fn()
      .mockResolvedValueOnce({ ok: true })
      .mockRejectedValueOnce(new Error(""));
    pageApi.appApi = {
      createOfficeEditor: vi.fn(async () => ({ id: "e1", sourceUrl: "ovik-office://e1/" })),
      disposeOfficeEditor: vi.fn(async () => ({ ok: true })),
      setOfficeEditorTheme,
    };
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <CanvasSessionContext.Provider value={session}>
          <CanvasOfficeBody filePath="/w/report.docx" imported={false} />
        </CanvasSessionContext.Provider>,
      ),
    );
    await vi.waitFor(() => expect(host.querySelector("webview")).not.toBeNull());
    // The session was created with the current theme, so opening it sends nothing further.
    expect(setOfficeEditorTheme).not.toHaveBeenCalled();

    await act(async () => document.documentElement.setAttribute("data-theme", "dark"));
    // The attribute change arrives through a MutationObserver, which reports later, hence the
    // wait.
    await vi.waitFor(() => expect(setOfficeEditorTheme).toHaveBeenCalledWith("e1", "dark"));
    expect(host.querySelector('[role="alert"]')).toBeNull();

    // This is the refused change: the alert replaces the document, though the call itself was made
    // with "light".
    await act(async () => document.documentElement.setAttribute("data-theme", "light"));
    await vi.waitFor(() =>
      expect(host.querySelector('[role="alert"]')?.textContent).toContain("无法更新文档主题。"),
    );
    expect(setOfficeEditorTheme).toHaveBeenLastCalledWith("e1", "light");
    await act(async () => root.unmount());
  });

  it("lets a capture through only once the document itself has opened", async () => {
    let emit: (event: unknown) => void = () => {};
    // No setOfficeEditorTheme here, as the theme does not change in this test.
    pageApi.appApi = {
      createOfficeEditor: vi.fn(async () => ({ id: "e1", sourceUrl: "ovik-office://e1/" })),
      disposeOfficeEditor: vi.fn(async () => ({ ok: true })),
      onOfficeEditorEvent: (handler: (event: unknown) => void) => {
        emit = handler;
        return () => undefined;
      },
    };
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <CanvasSessionContext.Provider value={session}>
          <CanvasOfficeBody filePath="/w/report.docx" imported={false} />
        </CanvasSessionContext.Provider>,
      ),
    );
    await vi.waitFor(() => expect(host.querySelector("webview")).not.toBeNull());
    // Boxes are empty here: a region around the origin holds every surface.
    const capture = () => prepareCanvasCaptureTargets(host, { x: -1, y: -1, width: 2, height: 2 });
    // The web view is present, but no load event has come yet, so the capture is refused.
    await expect(capture()).rejects.toThrow("文档尚未加载完成。请打开文档后重新发送。");
    // A password prompt is neither a failure nor an open document: no alert text belongs to it,
    // and captures stay refused.
    await act(async () => emit({ sessionId: "e1", type: "load", status: "password" }));
    await expect(capture()).rejects.toThrow("文档尚未加载完成。请打开文档后重新发送。");
    await act(async () => emit({ sessionId: "e1", type: "load", status: "ready" }));
    // A resolved capture gives a function, the one the caller runs afterwards.
    await expect(capture()).resolves.toBeTypeOf("function");
    // An error after a good load takes the readiness away again, and the capture is refused with
    // the event's own message.
    await act(async () => emit({ sessionId: "e1", type: "error", message: "文档已损坏。" }));
    await expect(capture()).rejects.toThrow("文档已损坏。");
    await act(async () => root.unmount());
  });
});
