// A sidebar's workspace panes as tabs: "更改", "预览" (when a preview pane is given) and "文件". The
// chosen one is the layout's unless the owner keeps its own; choosing "预览" is only announced, and
// the owner shows it by naming it the active tab.
import { Tabs } from "@base-ui/react/tabs";
import type { ReactNode } from "react";
import { useLayoutStore } from "../layout-store";
import type { LeftSidebarTab } from "../layout-store";

export type SidebarWorkspaceTab = LeftSidebarTab | "preview";

export interface SidebarWorkspaceTabsProps {
  filePanel: ReactNode;
  gitPanel: ReactNode;
  /** The tab shown; the layout's choice by default. */
  activeTab?: SidebarWorkspaceTab;
  onActiveTabChange?(tab: LeftSidebarTab): void;
  previewPanel?: ReactNode;
  onPreviewTabActivate?(): void;
  /** A control beside the tab list. */
  tabListAction?: ReactNode;
}

export function SidebarWorkspaceTabs({
  filePanel,
  gitPanel,
  activeTab,
  onActiveTabChange,
  previewPanel,
  onPreviewTabActivate,
  tabListAction,
}: SidebarWorkspaceTabsProps) {
  const layoutTab = useLayoutStore((s) => s.activeLeftSidebarTab);
  const setLayoutTab = useLayoutStore((s) => s.setActiveLeftSidebarTab);
  const hasPreview = previewPanel !== undefined && onPreviewTabActivate !== undefined;
  const shown = activeTab ?? layoutTab;
  return (
    <Tabs.Root
      className="sidebar-workspace-tabs"
      value={shown === "preview" && !hasPreview ? layoutTab : shown}
      onValueChange={(value) => {
        if (value === "preview") onPreviewTabActivate?.();
        else (onActiveTabChange ?? setLayoutTab)(value as LeftSidebarTab);
      }}
    >
      <div className="sidebar-workspace-tab-row">
        <Tabs.List className="sidebar-workspace-tab-list" aria-label="工作区面板">
          <Tabs.Tab className="sidebar-workspace-tab" value="git">
            更改
          </Tabs.Tab>
          {hasPreview ? (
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
      {hasPreview ? (
        <Tabs.Panel className="sidebar-workspace-tab-panel" value="preview" keepMounted={false}>
          {previewPanel}
        </Tabs.Panel>
      ) : null}
      <Tabs.Panel className="sidebar-workspace-tab-panel" value="file">
        {filePanel}
      </Tabs.Panel>
    </Tabs.Root>
  );
}
