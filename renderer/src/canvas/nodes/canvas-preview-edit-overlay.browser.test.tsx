/*
 * Runs the project node's editing overlay in a real browser, once with an editor that cannot open
 * and once with a working project page. The helper mounts the overlay beside a frame, keeps the
 * editing state and gives it a slot for its switch. The tests then work through that switch and
 * the page itself, and read notices, tabs and the project's source. The steps finish
 * asynchronously, so most results are polled for.
 */
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { WebviewElementPort } from "@ovikhub/preload/guest";
import "../../styles/global.css";
import { projectVisualEditorDraftsKey } from "../../browser/visual-edit-recovery-drafts";
import { DesktopRoot } from "../../shell/notifications";
import { fakeProjectPage } from "../../visual-editor/project/project-test-host";
import { removeTestPages } from "../../visual-editor/test-page";
import { flushPendingWorkspaceWrites } from "../../workspace";
import { CanvasPreviewEditOverlay } from "./canvas-preview-edit-overlay";
import { CanvasSessionContext } from "./canvas-session";
import { testCanvasSession } from "./fixtures/canvas-session";

/**
 * Replaced by each mount, so afterEach can call it even if no overlay was mounted.
 */
let cleanup = () => {};
// Drafts, test pages and the page API live outside React and would otherwise reach the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
  removeTestPages();
  delete (globalThis as { appApi?: unknown }).appApi;
});

/**
 * A project node's overlay over a page whose editor cannot open its session: this window has no
 * page API, as when the preview's connection is gone.
 */
function mountProjectOverlay(
  frame: HTMLIFrameElement = document.createElement("iframe"),
  port = {
    getWebContentsId: () => 7,
    executeJavaScript: async () => undefined,
    send: () => undefined,
    // Accepts a listener, never calls it, and hands back an unsubscribe function.
    on: () => () => undefined,
  } as unknown as WebviewElementPort,
) {
  const host = document.createElement("div");
  const actions = document.createElement("div");
  // A frame already in the document stays where it is: moving an iframe makes the browser load it
  // again and lose its page.
  if (!frame.isConnected) host.append(frame);
  host.append(actions);
  document.body.append(host);
  function Node() {
    // The overlay does not own this flag, so the wrapper holds it as the real node would.
    const [editing, setEditing] = useState(false);
    return (
      <CanvasPreviewEditOverlay
        args={{
          tabId: "tab-1",
          ready: true,
          interactive: true,
          getWebviewElement: () => frame,
          port,
          reload: () => undefined,
          width: 320,
          height: 200,
          scale: 1,
        }}
        target={{ kind: "project", projectId: "project-1", nodeId: "n" }}
        sourceUrl="http://127.0.0.1:5173/"
        active
        editing={editing}
        setEditing={setEditing}
        actionsSlot={actions}
      />
    );
  }
  // React gets an element of its own, so it does not manage the frame and the slot placed beside
  // it.
  const root = createRoot(host.appendChild(document.createElement("div")));
  act(() =>
    root.render(
      <DesktopRoot>
        <CanvasSessionContext.Provider value={testCanvasSession({ interactiveNodeId: "n" })}>
          <Node />
        </CanvasSessionContext.Provider>
      </DesktopRoot>,
    ),
  );
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
  // Counts the notices containing a title, so a test can tell one notice from a repeated one.
  const toasts = (title: string) =>
    [...document.querySelectorAll(".app-notification")].filter((item) => item.textContent?.includes(title))
      .length;
  const tab = (name: string) =>
    [...actions.querySelectorAll<HTMLElement>('[role="tab"]')].find((item) => item.textContent === name)!;
  return { toasts, tab, host };
}

describe("the canvas overlay of a project node", () => {
  it("says kept drafts could not be restored when their editor fails, and entering that fails after", async () => {
    // The stored list is empty, yet the test expects its presence under this key to be enough for
    // a restore attempt. It has to be written before mounting, because nothing else in the test
    // starts the restore.
    localStorage.setItem(projectVisualEditorDraftsKey({ workspacePath: "/w", projectId: "project-1" }), "[]");
    const { toasts, tab } = mountProjectOverlay();
    await expect.poll(() => toasts("无法恢复可视化编辑"), { timeout: 10_000 }).toBe(1);
    // Nobody asked to edit yet, so the failure must carry the restore title and not the one for
    // entering.
    expect(toasts("无法进入可视化编辑")).toBe(0);
    expect(document.querySelector(".app-notification")!.textContent).toContain("预览连接不可用");
    await page.screenshot({ path: "../../../test-output/browser/canvas/project-overlay-drafts-failed.png" });

    // Now the user asks. The same missing connection makes this fail too, under the other title.
    await act(async () => tab("编辑").click());
    await expect.poll(() => toasts("无法进入可视化编辑"), { timeout: 10_000 }).toBe(1);
    // The request came from the preview, so the switch goes back there once it has failed.
    await expect.poll(() => tab("预览").getAttribute("aria-selected")).toBe("true");
    // Still one: the failed entry did not report the restore a second time.
    expect(toasts("无法恢复可视化编辑")).toBe(1);
  });

  it("writes the text being typed in the node's page before the project is used whole", async () => {
    const fake = await fakeProjectPage();
    const { frame, frameDocument, api, source } = fake;
    // The frame's page through the guest port, as the canvas reaches a node's page.
    const page = frame as unknown as { executeJavaScript(code: string): Promise<unknown> };
    // Scripts run in the real frame, and unsubscribing has to remove the relay again, as the
    // returned function does.
    const port = {
      getWebContentsId: () => 7,
      executeJavaScript: (code: string) => page.executeJavaScript(code),
      send: () => undefined,
      on: (event: string, listener: (message: { channel: string; args: unknown[] }) => void) => {
        // The page stays one document: only its messages are relayed.
        if (event !== "ipc-message") return () => undefined;
        // The frame's event carries the channel and arguments as its own properties; the listener
        // gets just those two.
        const relay = (event: Event) => {
          const { channel, args } = event as Event & { channel: string; args: unknown[] };
          listener({ channel, args });
        };
        frame.addEventListener("ipc-message", relay);
        return () => frame.removeEventListener("ipc-message", relay);
      },
    } as unknown as WebviewElementPort;
    // The API has to be in place before mounting. The attach call is added to the fake project's
    // API and simply succeeds.
    Object.assign(globalThis, { appApi: { ...api, attachBrowserWebview: async () => undefined } });
    const { tab, host } = mountProjectOverlay(frame, port);
    await act(async () => tab("编辑").click());
    const layer = () => host.querySelector<HTMLElement>(".project-visual-editor-input-layer");
    // The input layer shows that the editor is mounted, and the loading mark must be gone as well
    // before clicks can count.
    await expect.poll(layer, { timeout: 10_000 }).not.toBeNull();
    await expect.poll(() => host.querySelector(".project-visual-editor-loading")).toBeNull();
    // Measured anew for each event. The heading's box is relative to the frame's page, so the
    // layer's corner is added: a layer at left 100 and a heading at left 20 give clientX 124. The
    // 4 keeps the point just inside the heading.
    const at = () => {
      const rect = frameDocument.querySelector("h1")!.getBoundingClientRect();
      const box = layer()!.getBoundingClientRect();
      return {
        clientX: box.left + rect.left + 4,
        clientY: box.top + rect.top + rect.height / 2,
        bubbles: true,
      };
    };
    // The events go to the layer lying over the page, not to the heading, and the editor has to
    // find the element under the point.
    layer()!.dispatchEvent(new MouseEvent("click", at()));
    layer()!.dispatchEvent(new MouseEvent("dblclick", at()));
    const h1 = frameDocument.querySelector("h1")!;
    // Text editing has begun once the heading itself is editable.
    await expect.poll(() => h1.getAttribute("contenteditable")).toBe("plaintext-only");
    // Changes the page alone, with no blur or key press to finish the edit, so the source must
    // still hold the old text.
    h1.textContent = "World";
    expect(source()).not.toContain("World");

    // The path names a file other than the edited page. The projectId is what makes the flush
    // cover the whole project, including text that is still being typed.
    expect(await flushPendingWorkspaceWrites("/w/app/package.json", { projectId: "project-1" })).toBe(true);
    // By the time the flush has resolved, the text is in the source, so no polling is needed.
    expect(source()).toContain("<h1>World</h1>");
  });
});
