// Opening a page of the site in the web-workspace tab from elsewhere in the window (an export's
// result, a shortcut to the site's tools): only the site's own addresses, then the tab is shown.
import { buildZervaOriginUrl, isZervaSiteUrl } from "@ovikhub/shared-types";
import { useLayoutStore } from "../../shell/layout-store";
import { getZervaWebOrigin } from "../../shell/settings";
import { useWebWorkspaceTabsStore } from "./web-workspace-tabs-store";

/** True when the web workspace took the address; false for one off the site. */
export function openWebWorkspaceUrl(
  url: string,
  title: string,
  options: { reuseHomeTab?: boolean } = {},
  origin: string = getZervaWebOrigin(),
): boolean {
  if (!isZervaSiteUrl(url, origin)) return false;
  const store = useWebWorkspaceTabsStore.getState();
  const homeUrl = buildZervaOriginUrl(origin, "/workspace");
  // A set of another origin, or none yet: it starts over at the home tab first.
  if (store.homeUrl !== homeUrl || store.tabs.length === 0) store.resetWorkspace(homeUrl);
  if (options.reuseHomeTab) store.navigateHome(url);
  else store.createTab(url, title);
  useLayoutStore.getState().setActiveTopLevelTab("zerva");
  return true;
}
