/*
 * Checks that a file body which throws is replaced by the error message inside its node, and that
 * another file or view gives the body a new try. The two body modules are mocked, one to throw and
 * one to print its path. A single React root is rendered four times with different props, so the
 * same boundary lives through every step and its reset is what gets tested.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it, vi } from "vitest";
import type { CanvasFileFlowData } from "../board";

// The code view fails to render; the document view works.
vi.mock("./canvas-code-body", () => ({
  CanvasCodeBody: () => {
    throw new Error("broken preview");
  },
}));
vi.mock("./canvas-document-body", () => ({
  CanvasDocumentBody: ({ filePath }: { filePath: string }) => <p className="document">{filePath}</p>,
}));
const { CanvasFileBody } = await import("./canvas-file-node");

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let unmount = () => {};
afterEach(() => unmount());

it("keeps a body that throws inside its node until the node shows another file or view", () => {
  // React logs errors that a boundary catches; the spy keeps the expected ones out of the test
  // output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  unmount = () => {
    act(() => root.unmount());
    host.remove();
  };
  const show = (filePath: string, showCode: boolean) =>
    act(() =>
      root.render(
        <CanvasFileBody
          id="n"
          data={
            {
              filePath,
              label: "a",
              viewMode: "document",
              showCode,
              size: { width: 1, height: 1 },
            } as never as CanvasFileFlowData
          }
          width={400}
          height={300}
          live={false}
        />,
      ),
    );
  const error = () => host.querySelector(".canvas-preview-error")?.textContent ?? null;

  show("/w/a.md", true);
  expect(error()).toBe("无法加载预览。请在标签页中打开文件。");
  // The key goes from "/w/a.md:code" to "/w/a.md:document", which clears the caught error.
  show("/w/a.md", false);
  expect([error(), host.querySelector(".document")?.textContent]).toEqual([null, "/w/a.md"]);
  show("/w/b.md", true);
  expect(error()).not.toBeNull();
  // The view stays on code and only the file differs; the body throws afresh.
  show("/w/a.md", true);
  expect(error()).not.toBeNull();
});
