// The browser home: the workspace's previewable projects and HTML files over the recent list. It
// fills a blank tab, and stands alone with an address field where no tab is open.
import { useState } from "react";
import { useAgentShellStore } from "../../agent-state";
import type { DetectedHtmlFile, RecentBrowserEntry } from "@ovikhub/shared-types";
import type { BrowserTab } from "../../shell/files";
import { useWorkspaceTabsStore } from "../../shell/files";
import { ProjectPreviewList } from "../status/project-preview-list";
import { useBrowserHomeStore } from "../tabs/browser-tabs-controller";
import { useBrowserTabsControllerStore } from "../tabs/use-browser-tabs-controller";
import { submitBrowserAddress, type WorkspaceFileEntry } from "./browser-address";
import { BrowserRecentEntriesList } from "./browser-recent-list";
import { BrowserToolbar } from "./browser-toolbar";

/** An HTML file of the workspace's list as the recent list opens it. */
const entryOfFile = (file: DetectedHtmlFile): WorkspaceFileEntry => ({
  kind: "workspace-file",
  filePath: file.filePath,
  workspacePath: file.workspacePath,
  title: file.title ?? file.name,
  faviconUrl: file.faviconUrl,
  openedAt: Date.now(),
});

export function BrowserHomeLists({
  currentBrowserTab,
  recentEntries,
  onOpenUrl,
  onOpenWorkspaceFile,
  onRemoveRecentEntry,
  onClearRecentEntries,
  variant = "default",
}: {
  currentBrowserTab: BrowserTab | null;
  recentEntries: readonly RecentBrowserEntry[];
  onOpenUrl(url: string): void;
  onOpenWorkspaceFile(entry: WorkspaceFileEntry): void;
  onRemoveRecentEntry(entry: RecentBrowserEntry): void;
  onClearRecentEntries(): void;
  /** "sidebar": the lists fill the directory side bar's "预览" pane, which names their scroll area. */
  variant?: "default" | "sidebar";
}) {
  const workspacePath = useBrowserHomeStore((s) => s.workspacePath);
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  return (
    <div
      className="browser-home-lists"
      ref={setViewport}
      data-variant={variant}
      {...(variant === "sidebar" ? { role: "region", "aria-label": "预览" } : {})}
    >
      <ProjectPreviewList
        currentBrowserTab={currentBrowserTab}
        scrollViewport={viewport}
        onOpenHtmlFile={(file) => onOpenWorkspaceFile(entryOfFile(file))}
      />
      <BrowserRecentEntriesList
        currentBrowserTab={currentBrowserTab}
        recentEntries={recentEntries}
        workspacePath={workspacePath}
        onOpenUrl={onOpenUrl}
        onOpenWorkspaceFile={onOpenWorkspaceFile}
        onRemoveRecentEntry={onRemoveRecentEntry}
        onClearRecentEntries={onClearRecentEntries}
        scrollViewport={viewport}
      />
    </div>
  );
}

/** What the home's lists open goes to a tab, brought in front of a fixed panel of the agent layout. */
function useHomeOpeners(onOpenHtmlFile: (filePath: string) => void) {
  const controller = useBrowserTabsControllerStore((s) => s.controller);
  const inFront = (open: () => void) => {
    useAgentShellStore.getState().setIsFixedTabActive(false);
    open();
  };
  return {
    controller,
    inFront,
    openFile: (filePath: string) => inFront(() => onOpenHtmlFile(filePath)),
    openAddress: (text: string) => inFront(() => controller?.openBrowserTabFromInput(text)),
  };
}

/** The directory side bar's "预览" pane: the home's lists for the browser tab shown beside it. */
export function BrowserSidebarPreview({
  currentBrowserTab,
  onOpenHtmlFile,
}: {
  currentBrowserTab: BrowserTab | null;
  onOpenHtmlFile(filePath: string): void;
}) {
  const recentEntries = useBrowserHomeStore((s) => s.recentEntries);
  const { controller, openFile, openAddress } = useHomeOpeners(onOpenHtmlFile);
  return (
    <BrowserHomeLists
      variant="sidebar"
      currentBrowserTab={currentBrowserTab}
      recentEntries={recentEntries}
      onOpenUrl={openAddress}
      onOpenWorkspaceFile={(entry) => openFile(entry.filePath)}
      onRemoveRecentEntry={(entry) => controller?.removeRecentBrowserEntry(entry)}
      onClearRecentEntries={() => controller?.clearRecentBrowserEntries()}
    />
  );
}

/** The home without a tab of its own: what it opens goes to a tab, brought in front of the panel. */
export function BrowserHomePanel({ onOpenHtmlFile }: { onOpenHtmlFile(filePath: string): void }) {
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  const recentEntries = useBrowserHomeStore((s) => s.recentEntries);
  const [address, setAddress] = useState("");
  const { controller, inFront, openFile, openAddress } = useHomeOpeners(onOpenHtmlFile);
  return (
    <section className="browser-home-panel" aria-label="浏览器主页">
      <BrowserToolbar
        addressValue={address}
        onAddressChange={setAddress}
        onSubmit={() => {
          const opened = submitBrowserAddress(address, {
            workspacePath,
            currentWorkspaceRelativePath: null,
            openWeb: openAddress,
            openWorkspaceFile: openFile,
          });
          if (opened) setAddress("");
        }}
        onNewTab={() => inFront(() => controller?.openBlankTab())}
      />
      {workspacePath ? (
        <BrowserHomeLists
          currentBrowserTab={null}
          recentEntries={recentEntries}
          onOpenUrl={openAddress}
          onOpenWorkspaceFile={(entry) => openFile(entry.filePath)}
          onRemoveRecentEntry={(entry) => controller?.removeRecentBrowserEntry(entry)}
          onClearRecentEntries={() => controller?.clearRecentBrowserEntries()}
        />
      ) : null}
    </section>
  );
}
