// The account's part of the overlay layer: the sign-in and payment frames (only on a safe web
// origin), the support panel and the account timers. Mounted once at the top of the overlays.
import { buildZervaOriginUrl } from "@ovikhub/shared-types";
import { useEffect, useMemo } from "react";
import { AccountOverlayHost, resolveOverlayConfig } from "../../conversation/submission";
import { AppButton, AppDialog } from "../../shell/kit";
import { useOverlayStore } from "../../shell/overlay-store";
import { getZervaWebOrigin, useSettingsStore } from "../../shell/settings";
import { isTokenSafeOrigin } from "../session";
import {
  accountSession,
  startAccountSession,
  useDailyPointsSync,
  usePointsAutoRefresh,
  useRecheckModelsAfterPointsRecovery,
  useScopeCheckOnFocus,
} from "../store";
import { CustomerSupportHost } from "./customer-support-panel";
import { PointsConsumptionDetailOverlay } from "./points-usage-overlay";
import "./account.css";

export function AccountLayer({ resolvedTheme }: { resolvedTheme: "light" | "dark" }) {
  useEffect(() => startAccountSession(), []);
  const originSetting = useSettingsStore((state) => state.zervaWebOrigin);
  const webOrigin = useMemo(() => getZervaWebOrigin(), [originSetting]);
  usePointsAutoRefresh(originSetting);
  useRecheckModelsAfterPointsRecovery();
  useScopeCheckOnFocus();
  useDailyPointsSync();
  // The sign-in box is the web origin's own page; only it may hand over a token.
  const config = useMemo(
    () =>
      resolveOverlayConfig(webOrigin, {
        VITE_OVIK_SIGN_IN_URL: buildZervaOriginUrl(webOrigin, "/embed/auth_box"),
      }),
    [webOrigin],
  );
  const supportUrl = useOverlayStore((state) => state.customerSupportUrl);
  const closeSupport = useOverlayStore((state) => state.closeCustomerSupport);
  return (
    <>
      {isTokenSafeOrigin(webOrigin) ? (
        <AccountOverlayHost config={config} session={accountSession} webOrigin={webOrigin} />
      ) : (
        <UnsafeOriginNotice />
      )}
      <CustomerSupportHost url={supportUrl} onClose={closeSupport} resolvedTheme={resolvedTheme} />
      <PointsConsumptionDetailOverlay />
    </>
  );
}

/** A web origin that is neither https nor loopback loads nothing and gets no token. */
function UnsafeOriginNotice() {
  const overlay = useOverlayStore((state) => state.aiClientOverlay);
  const close = useOverlayStore((state) => state.closeAiClientOverlay);
  if (!overlay) return null;
  return (
    <AppDialog
      open
      ariaLabel="无法打开登录页面"
      className="account-unsafe-origin"
      onOpenChange={(open) => !open && close()}
    >
      <h2>无法打开登录页面</h2>
      <p>账号站点地址未使用安全连接（https），已停止加载。请在设置中检查站点地址。</p>
      <AppButton onClick={close}>关闭</AppButton>
    </AppDialog>
  );
}
