// What the account menu and footer do; each action closes the surface it came from first.
import { useLayoutStore } from "../../shell/layout-store";
import { useOverlayStore } from "../../shell/overlay-store";
import { notify } from "../../shell/notifications";
import { openWebPage } from "./account-web-pages";
import { logout } from "../store";
import { buildSupportPanelUrl } from "./support-url";

export function useAccountMenuActions(closeSurface?: () => void) {
  // Returns a handler rather than running anything, so the surface is closed at click time and
  // always before the action opens an overlay or page.
  const run = (action: () => void) => () => {
    closeSurface?.();
    action();
  };
  // Reads the store when an action runs instead of subscribing, so overlay changes do not render
  // the menu again.
  const overlays = () => useOverlayStore.getState();
  return {
    logout: run(() => logout("account-menu")),
    buyPoints: run(() => overlays().openAiClientPaymentOverlay("account_menu")),
    officialWebsite: run(() => void openWebPage("/feature/ai", "打开官网失败")),
    changelog: run(() => void openWebPage("/changelog", "打开更新日志失败", { product: "k42_ai_client" })),
    accountSettings: run(() => void openWebPage("/workspace", "打开账户设置失败", { openProfile: true })),
    customerSupport: run(() => {
      // Built on each click from the current settings. Null means the address was refused, and as
      // the menu has already closed by then, the notice is the only feedback.
      const url = buildSupportPanelUrl();
      if (url) overlays().openCustomerSupport(url);
      else notify.danger("打开客服失败", { description: "请稍后再试。" });
    }),
    settings: run(() => overlays().openSettings()),
  };
}

/** The footer's menu actions: in the drawer every action also closes the drawer first. */
export function useSidebarFooterMenuActions(closeSurface?: () => void) {
  // The order is drawer, then the caller's own surface, then the action, because this whole
  // function is passed on as the surface to close.
  const closeDrawer = () => {
    useLayoutStore.getState().setIsLeftDrawerOpen(false);
    closeSurface?.();
  };
  return {
    dockedSidebarFooterMenuActions: useAccountMenuActions(closeSurface),
    drawerSidebarFooterMenuActions: useAccountMenuActions(closeDrawer),
  };
}
