// The browser home: the workspace's previewable projects and HTML files over the recent list. It
// fills a blank tab, and stands alone with an address field where no tab is open.
import { useState } from "react";
import { useAgentShellStore } from "../../agent-state";
import type { RecentBrowserEntry } from "@ovikhub/shared-types";
import type { BrowserTab } from "../../shell/files";
import { useWorkspaceTabsStore } from "../../shell/files";
import { ProjectPreviewList } from "../status/project-preview-list";
import { useBrowserHomeStore } from "../tabs/browser-tabs-controller";
import { useBrowserTabsControllerStore } from "../tabs/use-browser-tabs-controller";
import { submitBrowserAddress } from "./browser-address";
import { BrowserRecentEntriesList } from "./browser-recent-list";
import { BrowserToolbar } from "./browser-toolbar";

type WorkspaceFileEntry = Extract<RecentBrowserEntry, { kind: "workspace-file" }>;

export function BrowserHomeLists({
  currentBrowserTab,
  onOpenUrl,
  onOpenHtmlFile,
}: {
  currentBrowserTab: BrowserTab | null;
  onOpenUrl(url: string): void;
  /** Opens a workspace HTML file the way the workspace opens its files. */
  onOpenHtmlFile(filePath: string): void;
}) {
  const recentEntries = useBrowserHomeStore((s) => s.recentEntries);
  const workspacePath = useBrowserHomeStore((s) => s.workspacePath);
  const controller = useBrowserTabsControllerStore((s) => s.controller);
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  return (
    <div className="browser-home-lists" ref={setViewport}>
      <ProjectPreviewList
        currentBrowserTab={currentBrowserTab}
        scrollViewport={viewport}
        onOpenHtmlFile={(file) => onOpenHtmlFile(file.filePath)}
      />
      <BrowserRecentEntriesList
        currentBrowserTab={currentBrowserTab}
        recentEntries={recentEntries}
        workspacePath={workspacePath}
        onOpenUrl={onOpenUrl}
        onOpenWorkspaceFile={(entry: WorkspaceFileEntry) => onOpenHtmlFile(entry.filePath)}
        onRemoveRecentEntry={(entry) => controller?.removeRecentBrowserEntry(entry)}
        onClearRecentEntries={() => controller?.clearRecentBrowserEntries()}
      />
    </div>
  );
}

/** The home without a tab of its own: what it opens goes to a tab, brought in front of the panel. */
export function BrowserHomePanel({ onOpenHtmlFile }: { onOpenHtmlFile(filePath: string): void }) {
  const controller = useBrowserTabsControllerStore((s) => s.controller);
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  const [address, setAddress] = useState("");
  // In the agent layout the home is a fixed panel; the opened tab must not stay behind it.
  const inFront = (open: () => void) => {
    useAgentShellStore.getState().setIsFixedTabActive(false);
    open();
  };
  const openFile = (filePath: string) => inFront(() => onOpenHtmlFile(filePath));
  const openAddress = (text: string) => inFront(() => controller?.openBrowserTabFromInput(text));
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
        <BrowserHomeLists currentBrowserTab={null} onOpenUrl={openAddress} onOpenHtmlFile={openFile} />
      ) : null}
    </section>
  );
}
