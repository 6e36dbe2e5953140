// A browser tab of the workspace: the toolbar over the page, or over the home while the tab is
// blank. The page runs in a sandboxed guest frame with scripts but never the page's own origin, so
// it cannot reach the window's bridge; the frame follows the tab's address and is loaded anew on a
// reload. "批注" lays the annotation layer over the page.
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { BROWSER_BLANK_URL, BROWSER_PARTITION } from "@ovikhub/shared-types";
import { guestFrameName } from "@ovikhub/preload/guest";
import { useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab } from "../../shell/files";
import { AppLoadingState } from "../../shell/kit";
import { useFrameAnnotations } from "../frame-annotations";
import { useBrowserTabFrameUrl, useBrowserTabReloadCount } from "../tabs/browser-tabs-controller";
import { useBrowserTabsControllerStore } from "../tabs/use-browser-tabs-controller";
import { resolveBrowserAddress, submitBrowserAddress } from "./browser-address";
import { BrowserHomeLists } from "./browser-home";
import { BrowserPageLoadError } from "./browser-page-load-error";
import { BrowserAgentControlBar } from "./browser-agent-control-bar";
import { BrowserPageMenu } from "./browser-page-menu";
import { BrowserToolbar } from "./browser-toolbar";
import { BrowserViewportPicker, BrowserViewportStage } from "./browser-viewport";
import { usePageWebView } from "./use-page-web-view";
import { BROWSER_DEFAULT_ZOOM, DEFAULT_DEVICE_VIEWPORT, type DeviceViewportKind } from "../browser-constants";

/**
 * Joins one tab's state to what the user sees: the toolbar, the agent bar, and either the home
 * lists or the page frame with annotations and load states over it. Commands go out through the
 * shared controller, and their effects come back as a changed tab, frame address or reload count.
 * A key made of the last two decides when the frame is replaced, and the page hook gets the same
 * key. The typed address, viewport and zoom are held here only. Opening in the system browser is
 * offered for addresses that parse as http or https; text that doesn't parse counts as neither.
 */
const isWebAddress = (url: string) => /^https?:$/.test(URL.parse(url)?.protocol ?? "");

export function BrowserPagePane({
  tab,
  leadingToolbarAction,
  onOpenHtmlFile,
}: {
  tab: BrowserTab;
  leadingToolbarAction: ReactNode;
  onOpenHtmlFile(filePath: string): void;
}) {
  // May be null, hence the optional calls below: without a controller the buttons do nothing.
  const controller = useBrowserTabsControllerStore((s) => s.controller);
  const reloadCount = useBrowserTabReloadCount(tab.id);
  // A blank tab that carries an agent task key is not home. It gets the frame, viewport picker and
  // page menu, so the agent's page has a place to appear before it has an address.
  const home = tab.url === BROWSER_BLANK_URL && !tab.agentBrowserTaskKey;
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  // Supplies both the text to edit and the workspace-relative path that a submitted address is
  // resolved against.
  const shown = resolveBrowserAddress({
    url: tab.url,
    workspaceFilePath: tab.workspaceFilePath,
    workspacePath,
  });
  // The draft in the address field. Typing changes this alone; the tab moves only on submit.
  const [address, setAddress] = useState(shown.editValue);
  const [viewport, setViewport] = useState<DeviceViewportKind>(DEFAULT_DEVICE_VIEWPORT);
  // Navigation replaces the draft with the new address. The effect depends on the text, not on the
  // resolved object, so a render that resolves to the same address leaves half-typed input in
  // place.
  useEffect(() => setAddress(shown.editValue), [shown.editValue]);
  // Empty while the home shows, since no frame is rendered then.
  const frame = useRef<HTMLIFrameElement>(null);
  const frameUrl = useBrowserTabFrameUrl(tab);
  // Used as the React key of the frame, so a changed key discards the element and mounts a new
  // one. A reload that raises the count from 2 to 3 turns the ending "#2" into "#3", which loads
  // the same address afresh although src is unchanged.
  const frameKey = `${frameUrl}#${reloadCount}`;
  // Kept outside the frame, so the chosen percent outlives a reload or a navigation and is handed
  // to the hook again with the new key.
  const [zoomPercent, setZoomPercent] = useState(BROWSER_DEFAULT_ZOOM);
  // The hook gets the same key that mounts the frame, so it can tell a replaced frame from a plain
  // render. The fifth argument is false on the home, where there is no frame to work with.
  const { webView, ready, clearWebsiteData } = usePageWebView(
    frame,
    tab.id,
    tab.url,
    frameKey,
    !home,
    zoomPercent,
  );
  // Without a frame, or before the hook has a web view, the guest is null. The hook returns two
  // pieces: a toggle for the toolbar and a layer drawn inside the viewport stage, over the frame.
  // A load error blocks annotating.
  const annotations = useFrameAnnotations({
    tab,
    guest: !home && webView ? { webView, url: tab.url } : null,
    ready,
    blocked: Boolean(tab.lastError),
  });
  return (
    <section className="workspace-browser-pane" aria-label="浏览器" data-tab-id={tab.id}>
      <BrowserToolbar
        leadingToolbarAction={leadingToolbarAction}
        addressValue={address}
        onAddressChange={setAddress}
        onSubmit={() => {
          // Without a controller a submit is dropped whole, including one that would open a
          // workspace file.
          if (!controller) return;
          // Sorts the draft into one of three outcomes: a web address navigates this tab, a
          // workspace file goes to the parent's callback, and the current page is reloaded.
          submitBrowserAddress(address, {
            workspacePath,
            currentWorkspaceRelativePath: shown.workspaceRelativePath,
            openWeb: (value) => controller.navigateBrowserTab(tab.id, value),
            openWorkspaceFile: onOpenHtmlFile,
            // Goes through the controller rather than the frame, as the reload count is what
            // changes the frame's key.
            reloadCurrent: () => controller.reloadBrowserTab(tab.id),
          });
        }}
        canGoBack={tab.canGoBack}
        canGoForward={tab.canGoForward}
        isLoading={tab.isLoading}
        canOpenExternal={isWebAddress(tab.url)}
        onGoBack={() => controller?.goBackBrowserTab(tab.id)}
        onGoForward={() => controller?.goForwardBrowserTab(tab.id)}
        onReload={home ? undefined : () => controller?.reloadBrowserTab(tab.id)}
        onStop={() => controller?.stopBrowserTab(tab.id)}
        onNewTab={() => controller?.openBlankTab()}
        onExternalOpen={() => void controller?.openBrowserTabInExternalBrowser(tab)}
        startControls={annotations.toggle}
        viewportControl={
          home ? null : <BrowserViewportPicker viewport={viewport} onViewportChange={setViewport} />
        }
        pageMenu={
          home ? null : (
            <BrowserPageMenu
              tabId={tab.id}
              url={tab.url}
              zoomPercent={zoomPercent}
              onZoomPercentChange={setZoomPercent}
              clearWebsiteData={clearWebsiteData}
            />
          )
        }
      />
      <BrowserAgentControlBar taskKey={tab.agentBrowserTaskKey} summary={tab.agentBrowserLastSummary} />
      <div className="workspace-browser-view">
        {home ? (
          <BrowserHomeLists
            currentBrowserTab={tab}
            onOpenUrl={(url) => controller?.navigateBrowserTab(tab.id, url)}
            onOpenHtmlFile={onOpenHtmlFile}
          />
        ) : (
          <>
            <BrowserViewportStage viewport={viewport}>
              <iframe
                key={frameKey}
                ref={frame}
                title={tab.title}
                name={guestFrameName(tab.browserPartition ?? BROWSER_PARTITION)}
                src={frameUrl}
                sandbox="allow-scripts allow-forms"
                referrerPolicy="no-referrer"
                className="workspace-browser-frame"
                onLoad={() => controller?.pageLoaded(tab.id, tab.url)}
              />
              {annotations.layer}
            </BrowserViewportStage>
            {tab.lastError ? (
              <BrowserPageLoadError onReload={() => controller?.reloadBrowserTab(tab.id)} />
            ) : tab.isLoading && !tab.lastCommittedUrl ? (
              <AppLoadingState label="正在加载页面..." />
            ) : null}
          </>
        )}
      </div>
    </section>
  );
}
