/*
 * Checks how a file named in a reply is opened, against the real tab store but with a fake reader
 * and fake notices. Each opener records the paths it was asked to open and the warnings it gave,
 * so a test can tell a fresh open from a switch to an existing tab. The store is shared between
 * openers within one test and is put back before the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useWorkspaceTabsStore } from "../../shell/files";
import { createAgentMessageFileOpener } from "./open-agent-message-file";
import type { AgentMessageFileDeps } from "./open-agent-message-file";

const tabs = () => useWorkspaceTabsStore.getState();

function opener(overrides: Partial<AgentMessageFileDeps> = {}) {
  const warnings: string[] = [];
  const opened: string[] = [];
  const open = createAgentMessageFileOpener({
    getState: tabs,
    // As slow as a real read: a second click arrives while the first is still opening.
    openFile: async (path) => {
      opened.push(path);
      await new Promise((resolve) => setTimeout(resolve, 20));
      tabs().openTab({ filePath: path, editorKind: "prose", content: "x" });
    },
    beforeNavigation: async () => true,
    setLoadingFilePath: () => undefined,
    notifyWarning: (title, description) => void warnings.push(`${title}: ${description}`),
    onStatusMessage: () => undefined,
    ...overrides,
  });
  return { open, warnings, opened };
}

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so no tab survives from an
  // earlier test.
  useWorkspaceTabsStore.setState({ ...useWorkspaceTabsStore.getInitialState(), currentPath: "/w" }, true);
});

describe("opening a file a reply names", () => {
  it("opens one tab for two quick clicks on the same file", async () => {
    const { open, opened } = opener();
    // Both clicks share one queue. The second looks for a tab after the first has opened it, so
    // the reader is asked once.
    await Promise.all([open("/w/a.md", "updated"), open("/w/a.md", "updated")]);
    expect(opened).toEqual(["/w/a.md"]);
    expect(tabs().openTabs.map((tab) => tab.filePath)).toEqual(["/w/a.md"]);
  });

  it("does not bring back a file the agent deleted, but still shows a tab that holds it", async () => {
    const { open, warnings, opened } = opener();
    await open("/w/gone.md", "deleted");
    expect(warnings).toEqual([
      "无法重新打开 gone.md: 该文件已被 Agent 删除。如果已有打开的标签页，仍可切换过去。",
    ]);
    tabs().openTab({ filePath: "/w/kept.md", editorKind: "prose", content: "x" });
    tabs().openTab({ filePath: "/w/b.md", editorKind: "prose", content: "y" });
    await open("/w/kept.md", "deleted");
    // The kept file was opened first and "b.md" was in front, so index 0 being active proves the
    // switch.
    expect(tabs().activeTabId).toBe(tabs().openTabs[0].id);
    expect(opened).toEqual([]);
  });

  it("reads an office tab again before showing it, and leaves the one in front when it cannot be written", async () => {
    let reads = 0;
    // Refuses to leave the tab in front, as when an office document could not be written.
    const refused = opener({ beforeNavigation: async () => false });
    tabs().openTab({ filePath: "/w/a.docx", editorKind: "docx", content: "{}" });
    tabs().openTab({ filePath: "/w/b.md", editorKind: "prose", content: "y" });
    const front = tabs().activeTabId;
    await refused.open("/w/a.docx", "updated");
    expect(tabs().activeTabId).toBe(front);

    const { open } = opener({ loadContent: async () => `{"revision":${++reads}}` });
    await open("/w/a.docx", "updated");
    // Revision 1 shows that the file was read once and that the tab took the new content.
    expect(tabs().openTabs[0]).toMatchObject({ filePath: "/w/a.docx", content: '{"revision":1}' });
    expect(tabs().activeTabId).toBe(tabs().openTabs[0].id);
  });
});
