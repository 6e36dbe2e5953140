// The sidebar's workspace panes, "更改", "预览" (where the caller has one) and "文件", as tabs. The
// chosen pane of "更改" and "文件" is the layout's; "预览" is the caller's own passing choice.
import { Tabs } from "@base-ui/react/tabs";
import type { ReactNode } from "react";
import { useLayoutStore } from "../layout-store";
import type { LeftSidebarTab } from "../layout-store";

export interface SidebarPreviewPane {
  panel: ReactNode;
  /** Whether "预览" is the chosen pane now. */
  active: boolean;
  /** "预览" chosen (true), or "更改" or "文件" chosen over it (false). */
  onActiveChange(active: boolean): void;
}

export function SidebarWorkspaceTabs({
  filePanel,
  gitPanel,
  preview,
  tabListAction,
}: {
  filePanel: ReactNode;
  gitPanel: ReactNode;
  preview?: SidebarPreviewPane;
  tabListAction?: ReactNode;
}) {
  const activeTab = useLayoutStore((s) => s.activeLeftSidebarTab);
  const setActiveTab = useLayoutStore((s) => s.setActiveLeftSidebarTab);
  return (
    <Tabs.Root
      className="sidebar-workspace-tabs"
      value={preview?.active ? "preview" : activeTab}
      onValueChange={(value) => {
        if (value === "preview") {
          preview?.onActiveChange(true);
          return;
        }
        preview?.onActiveChange(false);
        setActiveTab(value as LeftSidebarTab);
      }}
    >
      <div className="sidebar-workspace-tab-row">
        <Tabs.List className="sidebar-workspace-tab-list" aria-label="工作区面板">
          <Tabs.Tab className="sidebar-workspace-tab" value="git">
            更改
          </Tabs.Tab>
          {preview ? (
            <Tabs.Tab className="sidebar-workspace-tab" value="preview">
              预览
            </Tabs.Tab>
          ) : null}
          <Tabs.Tab className="sidebar-workspace-tab" value="file">
            文件
          </Tabs.Tab>
          <Tabs.Indicator className="sidebar-workspace-tab-indicator" />
        </Tabs.List>
        {tabListAction}
      </div>
      <Tabs.Panel className="sidebar-workspace-tab-panel" value="git" keepMounted={false}>
        {gitPanel}
      </Tabs.Panel>
      {preview ? (
        <Tabs.Panel className="sidebar-workspace-tab-panel" value="preview" keepMounted={false}>
          {preview.panel}
        </Tabs.Panel>
      ) : null}
      <Tabs.Panel className="sidebar-workspace-tab-panel" value="file">
        {filePanel}
      </Tabs.Panel>
    </Tabs.Root>
  );
}
