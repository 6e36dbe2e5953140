import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toastManager } from "../../shell/notifications";
import { useProjectPreviewsStore } from "../previews/project-previews-store";
import { ProjectPreviewRuntimeErrorPage } from "./project-preview-error-page";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const issue = {
  source: "ovik-project-preview-runtime",
  url: "http://127.0.0.1:5173/",
  type: "runtime-error",
  blocksRendering: true,
  kind: "uncaught-error",
  message: "Boom",
  stack: null,
  sourceUrl: "http://127.0.0.1:5173/src/App.jsx",
  line: 12,
  column: null,
} as const;

let root: Root;
let host: HTMLElement;
let toasts: ReturnType<typeof vi.spyOn>;
const button = (name: string) =>
  [...host.querySelectorAll("button")].find(
    (element) => element.textContent?.trim() === name || element.getAttribute("aria-label") === name,
  );

beforeEach(() => {
  toasts = vi.spyOn(toastManager, "add").mockImplementation(() => "toast");
  useProjectPreviewsStore.setState({
    projects: [
      {
        id: "p1",
        name: "app",
        rootPath: "/w/app",
        workspacePath: "/w",
        relativePath: "app",
        framework: "react",
        toolchain: "vite",
        scriptName: "dev",
        packageManager: "npm",
        packageManagerVersion: null,
        issues: [],
        canPreview: true,
        title: null,
        faviconUrl: null,
        htmlEntryWorkspaceRelativePaths: [],
      },
    ],
    sessionsByProjectId: {},
  });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the runtime error page", () => {
  it("names the file and line, and restarts once at a time with a notice on failure", async () => {
    let fail!: (error: Error) => void;
    const onRestart = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    await act(async () =>
      root.render(
        <ProjectPreviewRuntimeErrorPage
          issue={issue}
          logTail=""
          onReload={vi.fn()}
          onRestart={onRestart}
          projectId="p1"
        />,
      ),
    );
    expect(host.textContent).toContain("页面运行出错");
    expect(host.querySelector("pre")?.textContent).toBe("Boom\n\n/src/App.jsx:12");
    await act(async () => button("重启开发服务器")!.click());
    expect(button("正在重启服务器")?.disabled).toBe(true);
    await act(async () => button("正在重启服务器")!.click());
    expect(onRestart).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error("port in use")));
    expect(toasts.mock.calls.at(-1)?.[0]).toMatchObject({ type: "danger", title: "无法重启项目预览" });
    expect(button("重启开发服务器")?.disabled).toBe(false);
  });

  it("copies the error text and marks it copied for two seconds", async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(async (_text: string) => undefined);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    await act(async () =>
      root.render(
        <ProjectPreviewRuntimeErrorPage
          issue={issue}
          logTail=""
          onReload={vi.fn()}
          onRestart={vi.fn()}
          projectId="p1"
        />,
      ),
    );
    await act(async () => button("复制错误信息")!.click());
    expect(writeText.mock.calls[0]?.[0]).toMatch(
      /^页面运行出错\n\n开发服务器仍在运行.*\n\nBoom\n\n\/src\/App\.jsx:12$/s,
    );
    expect(button("错误信息已复制")).toBeDefined();
    await act(async () => vi.advanceTimersByTime(2000));
    expect(button("复制错误信息")).toBeDefined();
    vi.unstubAllGlobals();
  });
});
