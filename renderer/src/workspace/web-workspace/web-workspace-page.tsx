// One page of the web workspace: a web view in the workspace's own partition, attached to its tab
// in the browser service once its guest bridge speaks, so navigation and state go through there.
// The guest's messages count only from its frame and the site's origin.
import { ZERVA_WORKSPACE_PARTITION } from "@ovikhub/shared-types";
import { createFrameWebviewPort, guestFrameName, ZERVA_WORKSPACE_AUTH_CHANNEL } from "@ovikhub/preload/guest";
import { useEffect, useRef, useState } from "react";
import { AppButton, AppEmptyState } from "../../shell/kit";
import { getPageApi, runBrowserGuestScript } from "../../shell/page-api";
import {
  attachedWebWorkspaceTabs,
  useWebWorkspaceTabsStore,
  type WebWorkspaceTab,
} from "./web-workspace-tabs-store";

// A guest bridge that has not spoken by then never will: its page is not the site's.
const ATTACH_TIMEOUT_MS = 20_000;
export const ATTACH_FAILED_MESSAGE = "Unable to establish a secure Zerva session.";

export type LoginReason = "logout" | "unauthorized";

/**
 * Checks the shape by hand because the guest's arguments are untyped. An event
 * "auth.login.required" with payload reason "logout" gives "logout"; an unknown reason such as
 * "expired", a missing payload or an empty argument list gives null.
 */
function loginReasonOf(args: readonly unknown[]): LoginReason | null {
  const message = args[0] as { event?: unknown; payload?: { reason?: unknown } } | null;
  if (message?.event !== "auth.login.required") return null;
  const reason = message.payload?.reason;
  return reason === "logout" || reason === "unauthorized" ? reason : null;
}

/**
 * Carries a pending home address to the home tab once its view is attached. The session is
 * prepared again before the navigation, and a failure of either step ends up as the tab's
 * lastError.
 */
function useHomeNavigation(tab: WebWorkspaceTab, attached: boolean) {
  const pending = useWebWorkspaceTabsStore((s) => s.pendingHomeNavigation);
  const handled = useRef<{ url: string } | null>(null);
  useEffect(() => {
    // Requests are compared by object identity, so a new request object for the same address still
    // navigates.
    if (!tab.isHome || !attached || !pending || handled.current === pending) return;
    let current = true;
    const api = getPageApi();
    Promise.resolve(api?.prepareZervaWorkspaceSession?.())
      .then(() => {
        // The store is asked again because the request may have been replaced or completed while
        // the session was being prepared.
        if (!current || useWebWorkspaceTabsStore.getState().pendingHomeNavigation !== pending) return;
        // Marked only after preparation succeeds: a failed preparation can run again on the next
        // attach, while a failed navigation is not repeated by this effect.
        handled.current = pending;
        return api?.navigateBrowserTab?.(tab.id, pending.url);
      })
      .catch((error: unknown) => {
        if (!current || useWebWorkspaceTabsStore.getState().pendingHomeNavigation !== pending) return;
        useWebWorkspaceTabsStore.getState().updateTab(tab.id, {
          isLoading: false,
          lastError:
            error instanceof Error && error.message ? error.message : "Unable to navigate to the Zerva page.",
        });
      });
    return () => {
      current = false;
    };
  }, [tab.isHome, tab.id, attached, pending]);
}

export function WebWorkspacePage({
  tab,
  active,
  origin,
  onReload,
  onAuthLoginRequired,
}: {
  tab: WebWorkspaceTab;
  active: boolean;
  origin: string;
  onReload(tab: WebWorkspaceTab): void;
  onAuthLoginRequired(reason: LoginReason): void;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The source is the address the panel mounted with; later ones go through the browser service.
  const [source] = useState(tab.url);
  // Serves as the iframe's key, so raising it makes React mount a new frame, and as an effect
  // dependency, so a new port is made for that frame.
  const [cycle, setCycle] = useState(0);
  const [failed, setFailed] = useState(false);
  const [attached, setAttached] = useState(false);
  // Kept in a ref so the attach call reads the newest address without the effect depending on it;
  // as a dependency, each page change would dispose the port and detach the view.
  const latestUrl = useRef(tab.url);
  latestUrl.current = tab.url;
  const onLogin = useRef(onAuthLoginRequired);
  onLogin.current = onAuthLoginRequired;
  useHomeNavigation(tab, attached);

  useEffect(() => {
    const element = frame.current;
    if (!element || failed) return;
    const api = getPageApi();
    const port = createFrameWebviewPort(element, tab.id, () => origin, runBrowserGuestScript);
    let live = true;
    let attachedId: number | null = null;
    let attaching = false;
    // Unmounts the iframe through the failed state, which also runs the effect's cleanup; an
    // attach answer arriving later then finds live false.
    const fail = () => {
      if (!live) return;
      useWebWorkspaceTabsStore
        .getState()
        .updateTab(tab.id, { isLoading: false, lastError: ATTACH_FAILED_MESSAGE });
      setFailed(true);
    };
    // The limit covers the attach call too: an id announced at 19 seconds whose attach is still
    // unanswered at 20 seconds counts as failed.
    const timer = setTimeout(() => attachedId === null && fail(), ATTACH_TIMEOUT_MS);
    const stopAttach = port.on("did-attach", (id) => {
      // Drops repeats of the attached id, ids arriving during an attach, and values such as 0 or
      // 1.5. A different valid id after a finished attach is attached anew.
      if (attaching || attachedId === id || !Number.isInteger(id) || id <= 0) return;
      attaching = true;
      Promise.resolve(api?.attachBrowserWebview?.(tab.id, id, latestUrl.current, "zerva"))
        .then(() => {
          attaching = false;
          // The cleanup ran before this id was recorded, so the late attach has to be undone here.
          if (!live)
            return void Promise.resolve(api?.detachBrowserWebview?.(tab.id, id)).catch(() => undefined);
          attachedId = id;
          clearTimeout(timer);
          // The shared set lets reloadWebWorkspaceHome know that the home tab has a view to
          // navigate.
          attachedWebWorkspaceTabs.add(tab.id);
          setAttached(true);
        })
        .catch((error: unknown) => {
          attaching = false;
          console.warn("Failed to attach Zerva workspace webview.", error);
          fail();
        });
    });
    const stopMessages = port.on("ipc-message", (message) => {
      if (message.channel !== ZERVA_WORKSPACE_AUTH_CHANNEL) return;
      const reason = loginReasonOf(message.args);
      if (!reason) return;
      console.info("[ZervaWorkspaceAuth] Received webview login requirement.", { reason });
      console.warn("[auth-diagnostics] auth_event_received", {
        authEvent: "zerva_workspace.auth_login_required",
        eventReason: reason,
        source: "zerva-workspace-webview",
      });
      onLogin.current(reason);
    });
    return () => {
      live = false;
      clearTimeout(timer);
      stopAttach();
      stopMessages();
      port.dispose();
      if (attachedId !== null) attachedWebWorkspaceTabs.delete(tab.id);
      // Holds useHomeNavigation back until the next frame has attached.
      setAttached(false);
      void Promise.resolve(api?.detachBrowserWebview?.(tab.id, attachedId)).catch(() => undefined);
    };
  }, [tab.id, origin, cycle, failed]);

  const showError = active && (failed || tab.lastError !== null);
  return (
    <div
      id={`zerva-workspace-panel-${tab.id}`}
      role="tabpanel"
      aria-labelledby={`zerva-workspace-tab-${tab.id}`}
      className="web-workspace-panel"
      hidden={!active}
      inert={!active}
    >
      {failed ? null : (
        <iframe
          key={cycle}
          ref={frame}
          title={tab.title || "青砚工作台"}
          name={guestFrameName(ZERVA_WORKSPACE_PARTITION)}
          src={source}
          allow="clipboard-read; clipboard-write; fullscreen"
          // Its own origin keeps the site's sign-in; it may neither leave the panel nor run plug-ins.
          sandbox="allow-scripts allow-forms allow-same-origin allow-popups allow-downloads"
          className="web-workspace-frame"
        />
      )}
      {showError ? (
        <AppEmptyState
          role="alert"
          title="青砚工作台加载失败"
          description={failed ? "无法建立安全的青砚页面会话，请重试。" : "请检查网络连接后重试。"}
          actions={
            <AppButton
              onClick={() => {
                // Without an attach failure the frame is still mounted, so the caller's reload is
                // enough.
                if (!failed) return onReload(tab);
                // The stored error must be cleared as well, since lastError alone would keep the
                // alert showing over the new frame.
                useWebWorkspaceTabsStore.getState().updateTab(tab.id, { isLoading: true, lastError: null });
                setFailed(false);
                setCycle((count) => count + 1);
              }}
            >
              重新加载
            </AppButton>
          }
        />
      ) : null}
    </div>
  );
}
