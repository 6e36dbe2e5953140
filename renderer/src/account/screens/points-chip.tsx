// The thread bar's points chip: the active scope's balance; hovering shows the balance overlay with
// the scope switch, pressing it opens the payment page.
import { Coins } from "lucide-react";
import { useRef, useState } from "react";
import { AppButton, AppMenu, AppPopover } from "../../shell/kit";
import { useOverlayStore } from "../../shell/overlay-store";
import { AccountAvatar } from "./account-avatar";
import { formatCompactPoints, formatFullPoints } from "./account-format";
import { AccountScopeMenu } from "./account-scope-menu";
import { selectActiveBalance, selectIsPointsLoading, useAccountStore, useDailyPointsStore } from "../store";
import { ActiveScopeLabel, useActiveScopeLabel } from "./sidebar-footer-account";
import "./account.css";

/**
 * Used for opening and for closing. The closing delay gives the pointer time to cross the 6 pixel
 * gap between chip and overlay.
 */
const HOVER_DELAY_MS = 180;

/**
 * The popover is controlled: hovering asks for a change, the handler below decides whether to
 * accept it, and the web overlay can hide the popover without touching the open flag.
 */
export function PointsChip() {
  const balance = useAccountStore(selectActiveBalance);
  const loading = useAccountStore(selectIsPointsLoading);
  const webOverlay = useOverlayStore((state) => state.aiClientOverlay);
  const [open, setOpen] = useState(false);
  // A ref is enough, since only the change handler reads it and nothing drawn depends on it.
  const scopeMenuOpen = useRef(false);
  const pay = () => {
    // The flag must be cleared, not just masked by the web overlay: if it stayed true, the popover
    // would reappear as soon as the payment page closed.
    setOpen(false);
    useOverlayStore.getState().openAiClientPaymentOverlay("chat_points_entry");
  };

  // Null is the absence of a balance, not zero. It shows a placeholder while loading and nothing
  // otherwise; a balance of 0 passes this check and gets the normal chip, so the user can still
  // buy points.
  if (balance === null) {
    return loading ? (
      <span className="account-points-chip" role="status" aria-label="正在加载积分余额">
        …
      </span>
    ) : null;
  }
  return (
    <AppPopover.Root
      open={open && !webOverlay}
      onOpenChange={(next, details) => {
        // Pressing the chip buys points; the overlay follows the pointer only.
        if (details.reason === "trigger-press") return;
        // Reads the store at this moment instead of the rendered value. A delayed hover could
        // otherwise record an open request behind the web overlay, and the popover would pop up
        // when that overlay closes.
        if (next && useOverlayStore.getState().aiClientOverlay) return;
        // The scope menu is drawn in its own portal, outside the popover's popup, so moving the
        // pointer onto it can look like leaving. Accepting that close would unmount the menu while
        // it is being used.
        if (!next && scopeMenuOpen.current) return;
        setOpen(next);
      }}
    >
      <AppPopover.Trigger
        variant="ghost"
        openOnHover
        delay={HOVER_DELAY_MS}
        closeDelay={HOVER_DELAY_MS}
        className="account-points-chip"
        aria-label={`购买积分，当前余额 ${formatFullPoints(balance)}`}
        onClick={pay}
      >
        <Coins size={14} aria-hidden="true" />
        {formatCompactPoints(balance)}
      </AppPopover.Trigger>
      <AppPopover.Portal>
        <AppPopover.Positioner side="bottom" align="end" sideOffset={6}>
          <AppPopover.Popup className="account-points-overlay">
            <PointsOverlayBody
              balance={balance}
              onPay={pay}
              onScopeMenuOpenChange={(next) => void (scopeMenuOpen.current = next)}
            />
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}

/**
 * Receives a balance already known to be non-null and reads the rest from the stores. The scope
 * menu's open state is reported upwards because the chip, not this body, decides whether the
 * popover may close.
 */
function PointsOverlayBody({
  balance,
  onPay,
  onScopeMenuOpenChange,
}: {
  balance: number;
  onPay(): void;
  onScopeMenuOpenChange(open: boolean): void;
}) {
  const organization = useAccountStore((state) => state.activeOrganization);
  const user = useAccountStore((state) => state.userInfo);
  const label = useActiveScopeLabel();
  // Anything other than an enterprise organization, including no organization at all, is presented
  // as the personal scope.
  const enterprise = organization?.otype === "enterprise";
  // Compared with true so that an undecided eligibility counts as not eligible, which hides the
  // permanent points figure.
  const dailyEligible = useDailyPointsStore((state) => state.eligible === true);
  // Subtracted from the balance to show the permanent part: a balance of 1200 with 200 daily
  // points left shows 1000. The result is floored at 0 in case the daily figure is the larger one.
  // When points are not loaded it counts as 0, so the whole balance is shown as permanent.
  const dailyRemaining = useAccountStore((state) => state.points?.dailyRemainingPoints ?? 0);
  return (
    <div className="account-points-overlay-body">
      <div className="account-points-overlay-title">
        当前可用积分{" "}
        <span className="account-points-overlay-scope">{enterprise ? "团队积分" : "个人积分"}</span>
      </div>
      <div className="account-points-overlay-balance">
        {formatFullPoints(balance)} <span>积分</span>
        {!enterprise && dailyEligible ? (
          <span>(永久积分 {formatFullPoints(Math.max(0, balance - dailyRemaining))})</span>
        ) : null}
      </div>
      <p className="account-points-overlay-note">青砚AI 按量计费，按AI读取、生成实际消耗扣减积分</p>
      <p className="account-points-overlay-note">
        注：涉及大附件、多轮迭代等长上下文任务时，将根据实际处理量额外扣除积分。
      </p>
      <div className="account-points-overlay-actions">
        <AppButton size="sm" onClick={() => useOverlayStore.getState().openAiPointConsumptionDetail()}>
          积分消耗明细
        </AppButton>
        <AppButton size="sm" variant="primary" onClick={onPay}>
          购买积分
        </AppButton>
      </div>
      <AppMenu.Root
        onOpenChange={(next) => {
          // Reported on opening and on closing alike. If the closing were not passed on, the chip
          // would go on refusing to close the popover.
          onScopeMenuOpenChange(next);
          // Refreshes the list on every opening without waiting for it, so the menu appears at
          // once and fills from the store.
          if (next) void useAccountStore.getState().loadOrganizations();
        }}
      >
        <AppMenu.Trigger
          variant="ghost"
          className="account-points-scope-bar"
          aria-label={`切换个人或团企，当前为${label}`}
        >
          {enterprise ? (
            <AccountAvatar
              avatarUrl={organization.logo ?? organization.avatar}
              label={organization.name}
              seed={organization.cid}
              isOrganization
            />
          ) : (
            <AccountAvatar avatarUrl={user?.avatar} label={user?.nickname ?? user?.name} />
          )}
          <span className="account-footer-scope">
            <ActiveScopeLabel />
          </span>
        </AppMenu.Trigger>
        <AppMenu.Portal>
          <AppMenu.Positioner side="bottom" align="start" sideOffset={6} collisionPadding={8}>
            <AppMenu.Popup aria-label="切换个人空间或团企版">
              <AccountScopeMenu />
            </AppMenu.Popup>
          </AppMenu.Positioner>
        </AppMenu.Portal>
      </AppMenu.Root>
    </div>
  );
}
