// The directory side bar beside the editor tabs of the agent layout: the file tree, whose clicks
// swap the active tab's file, the Git pane and the browser's lists for the shown page.
import { useState } from "react";
import type { ReactNode } from "react";
import { BrowserSidebarPreview } from "../../browser";
import { SidebarWorkspaceTabs } from "../../shell/app-shell";
import type { BrowserTab } from "../../shell/files";
import { useTabRowPorts } from "../tabs";
import { WorkspaceFileSidebar } from "./workspace-file-sidebar";

export function EditorDirectorySidebar({
  toggle,
  activeBrowserTab,
  onOpenHtmlFile,
}: {
  toggle: ReactNode;
  activeBrowserTab: BrowserTab | null;
  onOpenHtmlFile(filePath: string): void;
}) {
  // The "预览" choice lasts while the side bar is shown; the layout keeps only "文件" or "更改".
  const [previewChosen, setPreviewChosen] = useState(false);
  const GitPanel = useTabRowPorts((s) => s.GitPanel);
  return (
    <aside className="editor-directory-sidebar" aria-label="目录">
      <SidebarWorkspaceTabs
        tabListAction={toggle}
        filePanel={<WorkspaceFileSidebar title="文件树" fileClickMode="replace-active-tab" />}
        gitPanel={GitPanel ? <GitPanel /> : null}
        preview={{
          panel: (
            <BrowserSidebarPreview currentBrowserTab={activeBrowserTab} onOpenHtmlFile={onOpenHtmlFile} />
          ),
          active: previewChosen,
          onActiveChange: setPreviewChosen,
        }}
      />
    </aside>
  );
}
