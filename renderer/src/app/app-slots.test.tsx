/*
 * Clicks links in a rendered Markdown message and checks that the linked file becomes a workspace
 * tab with the right path, editor kind and content. Each case stubs appApi over the small FILES
 * table, sets the workspace path, mounts the message and waits for the tab store to change.
 * afterEach unmounts before it resets the stores.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MarkdownMessage } from "../conversation/markdown";
import { useWorkspaceSurface } from "../workspace";
import { useWorkspaceTabStateStore, useWorkspaceTabsStore } from "../shell/files";
import { mount } from "../shell/fixtures/mount";
import type { Mounted } from "../shell/fixtures/mount";
import { WorkspaceFileLinks } from "./app-slots";

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  useWorkspaceTabsStore.setState(useWorkspaceTabsStore.getInitialState(), true);
  // Tabs written for the workspace would otherwise come back in the next case.
  useWorkspaceTabStateStore.setState(useWorkspaceTabStateStore.getInitialState(), true);
  delete (globalThis as { appApi?: unknown }).appApi;
});

/**
 * Serves as the whole disk: a path that is not a key here does not exist.
 */
const FILES: Record<string, string> = {
  "/w/notes.md": "# Notes\n",
  "/w/src/app.ts": "export const answer = 1;\n",
  "/w/docs/a b.md": "spaced\n",
};

function Reply({ text }: { text: string }) {
  useWorkspaceSurface({ tabCyclingDisabled: false });
  return (
    <WorkspaceFileLinks>
      <MarkdownMessage cwd="/w">{text}</MarkdownMessage>
    </WorkspaceFileLinks>
  );
}

describe("file links in the transcript", () => {
  // Links resolve against cwd "/w": "./src/app.ts#L1" loses its anchor and gives "/w/src/app.ts",
  // and "%20" is decoded to a blank.
  it.each([
    ["a relative Markdown file", "[笔记](notes.md)", "/w/notes.md", "prose"],
    ["code with a line anchor", "[代码](./src/app.ts#L1)", "/w/src/app.ts", "code"],
    ["an escaped blank", "[文档](docs/a%20b.md)", "/w/docs/a b.md", "prose"],
    ["an absolute path inside", "[绝对](/w/notes.md)", "/w/notes.md", "prose"],
  ])("%s opens as a workspace tab", async (_, text, path, editorKind) => {
    (globalThis as { appApi?: unknown }).appApi = {
      platform: "linux",
      resolveWorkspaceEditorKind: async (file: string) => (file.endsWith(".ts") ? "code" : "prose"),
      fileExists: async (file: string) => ({ exists: file in FILES }),
      readWorkspaceFile: async (file: string) => FILES[file],
    };
    useWorkspaceTabsStore.setState({ currentPath: "/w" });
    mounted = mount();
    mounted.render(<Reply text={text} />);
    const link = mounted.container.querySelector("a")!;
    await act(async () => {
      link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 }));
    });
    // Opening goes through async api calls, so the store is polled. A tab of another kind maps to
    // false and cannot match the path.
    await expect
      .poll(() => useWorkspaceTabsStore.getState().openTabs.map((tab) => tab.kind === "file" && tab.filePath))
      .toEqual([path]);
    const tab = useWorkspaceTabsStore.getState().openTabs[0];
    expect(tab).toMatchObject({ editorKind, content: FILES[path] });
  });
});
