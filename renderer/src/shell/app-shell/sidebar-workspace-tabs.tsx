// The sidebar's two workspace panes, "更改" and "文件", as tabs; the chosen one is the layout's.
import { Tabs } from "@base-ui/react/tabs";
import type { ReactNode } from "react";
import { useLayoutStore } from "../layout-store";
import type { LeftSidebarTab } from "../layout-store";

export function SidebarWorkspaceTabs({ filePanel, gitPanel }: { filePanel: ReactNode; gitPanel: ReactNode }) {
  const activeTab = useLayoutStore((s) => s.activeLeftSidebarTab);
  const setActiveTab = useLayoutStore((s) => s.setActiveLeftSidebarTab);
  return (
    <Tabs.Root
      className="sidebar-workspace-tabs"
      value={activeTab}
      onValueChange={(value) => setActiveTab(value as LeftSidebarTab)}
    >
      <Tabs.List className="sidebar-workspace-tab-list" aria-label="工作区面板">
        <Tabs.Tab className="sidebar-workspace-tab" value="git">
          更改
        </Tabs.Tab>
        <Tabs.Tab className="sidebar-workspace-tab" value="file">
          文件
        </Tabs.Tab>
        <Tabs.Indicator className="sidebar-workspace-tab-indicator" />
      </Tabs.List>
      <Tabs.Panel className="sidebar-workspace-tab-panel" value="git" keepMounted={false}>
        {gitPanel}
      </Tabs.Panel>
      <Tabs.Panel className="sidebar-workspace-tab-panel" value="file">
        {filePanel}
      </Tabs.Panel>
    </Tabs.Root>
  );
}
