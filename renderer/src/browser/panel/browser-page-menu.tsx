// The page's options behind one toolbar button: zoom steps, and clearing a web site's cookies and
// storage after an in-place confirmation. Only http and https pages have site data to clear.
import { Minus, Plus, Settings2, Trash2 } from "lucide-react";
import { useState } from "react";
import { AppButton, AppIconButton, AppMenu, AppPopover } from "../../shell/kit";
import { takeLostFocus } from "../../shell/lost-focus";
import { keepTabWithin } from "../../shell/tab-cycle";
import { BROWSER_DEFAULT_ZOOM, BROWSER_MAX_ZOOM, BROWSER_MIN_ZOOM, nextZoomStep } from "../browser-constants";

export function pageOrigin(url: string): string | null {
  if (!/^https?:\/\//i.test(url)) return null;
  return URL.parse(url)?.origin ?? null;
}

interface SiteDataState {
  /** The tab and origin the question and answer belong to. */
  key: string;
  /**
   * True while the question replaces the action row. It stays true during the clearing and after a
   * failure, so the user can confirm again without reopening the question.
   */
  confirming: boolean;
  /**
   * Disables both buttons of the question, so a clearing can't be started twice or cancelled from
   * there halfway.
   */
  running: boolean;
  /**
   * Shown under the action or the question alike; null leaves the status line empty. Asking again
   * resets it, so an old result doesn't stand beside a new question.
   */
  status: string | null;
}

/**
 * The state of a page nobody has asked about yet, used for the first render and again when the key
 * changes.
 */
const freshSiteData = (key: string): SiteDataState => ({
  key,
  confirming: false,
  running: false,
  status: null,
});

export function BrowserPageMenu({
  tabId,
  url,
  zoomPercent,
  onZoomPercentChange,
  clearWebsiteData,
}: {
  tabId: string;
  url: string;
  zoomPercent: number;
  onZoomPercentChange(percent: number): void;
  /** Clears the tab's site data for the origin; rejects with the words to show. */
  clearWebsiteData(origin: string): Promise<unknown>;
}) {
  const origin = pageOrigin(url);
  // The origin goes in rather than the whole address, so moving between two paths of one site
  // keeps the question and message, while a second tab on that site has its own. A null origin
  // becomes the text "null", which still differs by tab.
  const key = `${tabId}\n${origin}`;
  // The initializer runs on the first render only. Later keys are caught by the comparison below,
  // which sets state during render, so React renders again before the old page's state reaches the
  // screen.
  const [site, setSite] = useState(() => freshSiteData(key));
  // Another page or tab starts without the last one's question or answer.
  if (site.key !== key) setSite(freshSiteData(key));
  // A change meant for one page is dropped once the menu shows another.
  const update = (forKey: string, change: Partial<SiteDataState>) =>
    setSite((current) => (current.key === forKey ? { ...current, ...change } : current));
  // Takes the origin the question named and runs the clearing to its end. Success closes the
  // question and leaves a message; a rejection only leaves the message. Nothing is thrown on,
  // which is why the button may discard the promise.
  const clear = async (confirmed: string) => {
    // Fixed before the await, so the result is filed under the page that was asked about even when
    // the tab has moved on meanwhile.
    const ownKey = key;
    update(ownKey, { running: true });
    try {
      await clearWebsiteData(confirmed);
      update(ownKey, { running: false, confirming: false, status: "已清除网站数据。" });
    } catch (error) {
      // An Error with an empty message, or a rejection with some other value, falls back to the
      // general text, so the status is not blank after a failure.
      const message = error instanceof Error && error.message ? error.message : "未能清除，请重试。";
      update(ownKey, { running: false, status: message });
    }
  };
  const atDefault = zoomPercent === BROWSER_DEFAULT_ZOOM;
  return (
    // A popover, not a menu: its zoom steps and the question are buttons the Tab key walks.
    <AppPopover.Root
      onOpenChange={(open) => {
        // Closing withdraws an open question only. The status is left alone, so a clearing that
        // finishes while the popover is closed still has its message when it opens again.
        if (!open) update(key, { confirming: false });
      }}
    >
      <AppPopover.Trigger
        variant="icon"
        size="sm"
        iconTooltip="浏览器选项"
        aria-label={`浏览器选项，当前缩放 ${zoomPercent}%`}
      >
        <Settings2 size={16} />
      </AppPopover.Trigger>
      <AppPopover.Portal>
        <AppPopover.Positioner side="bottom" align="end" sideOffset={6}>
          <AppPopover.Popup aria-label="浏览器选项" className="browser-page-menu" onKeyDown={keepTabWithin}>
            <div className="browser-page-menu-zoom">
              <span className="browser-page-menu-label">缩放</span>
              <div role="group" aria-label={`当前缩放 ${zoomPercent}%`} className="browser-page-menu-steps">
                <AppIconButton
                  size="sm"
                  aria-label="缩小页面"
                  tooltip="缩小"
                  disabled={zoomPercent <= BROWSER_MIN_ZOOM}
                  onClick={() => onZoomPercentChange(nextZoomStep(zoomPercent, -1))}
                >
                  <Minus size={14} />
                </AppIconButton>
                <AppButton
                  size="sm"
                  variant="ghost"
                  aria-label={`重置缩放，当前 ${zoomPercent}%`}
                  title={atDefault ? "当前为默认缩放" : "重置为 100%"}
                  disabled={atDefault}
                  onClick={() => onZoomPercentChange(BROWSER_DEFAULT_ZOOM)}
                >
                  {zoomPercent}%
                </AppButton>
                <AppIconButton
                  size="sm"
                  aria-label="放大页面"
                  tooltip="放大"
                  disabled={zoomPercent >= BROWSER_MAX_ZOOM}
                  onClick={() => onZoomPercentChange(nextZoomStep(zoomPercent, 1))}
                >
                  <Plus size={14} />
                </AppIconButton>
              </div>
            </div>
            {origin ? (
              <>
                <AppMenu.SurfaceSeparator />
                {site.confirming ? (
                  <div role="group" aria-label="确认清除网站数据" className="browser-page-menu-confirm">
                    <p>{`清除 ${origin} 的 Cookie 和本地存储？网站设置和本地草稿可能丢失，共享登录的页面也可能需要重新登录。此页的 Agent 操作将停止并刷新页面。`}</p>
                    <div className="browser-page-menu-confirm-actions">
                      <AppButton
                        ref={takeLostFocus}
                        size="sm"
                        variant="ghost"
                        disabled={site.running}
                        onClick={() => update(key, { confirming: false })}
                      >
                        取消
                      </AppButton>
                      <AppButton
                        size="sm"
                        variant="danger"
                        disabled={site.running}
                        onClick={() => void clear(origin)}
                      >
                        {site.running ? "正在清除" : "确认清除"}
                      </AppButton>
                    </div>
                  </div>
                ) : (
                  <AppMenu.Action
                    ref={takeLostFocus}
                    text="清除网站数据"
                    icon={<Trash2 size={16} />}
                    onClick={() => update(key, { confirming: true, status: null })}
                  />
                )}
                <p role="status" className="browser-page-menu-status">
                  {site.status}
                </p>
              </>
            ) : null}
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}
