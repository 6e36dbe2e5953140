// The new-user daily points card: in the account menu, or as the banner above the sidebar footer.
import { Menu } from "@base-ui/react/menu";
import { Gift, X } from "lucide-react";
import { useEffect, useState } from "react";
import { getConversationPorts } from "../../agent-state";
import { AppButton, AppIconButton } from "../../shell/kit";
import { claimDailyPoints, dismissDailyPoints, useDailyPointsStore } from "../store";

/**
 * Sent with each of the three banner events: exposure, claim click and close click.
 */
const EVENT_PROPERTIES = { type: "client_new_user_benefit" };
/**
 * Leaves the card on screen for 1.5 seconds after a successful claim before the banner is hidden.
 */
const CLOSE_AFTER_CLAIM_MS = 1500;

/**
 * Both places read the same store fields, but the error flag is local, so a failed claim shows its
 * message only where it was pressed.
 */
export function DailyPointsClaim({ source }: { source: "banner" | "menu" }) {
  const claimed = useDailyPointsStore((state) => state.isDailyPointsClaimed);
  const eligible = useDailyPointsStore((state) => state.eligible);
  const show = useDailyPointsStore((state) => state.showDailyPoints);
  const points = useDailyPointsStore((state) => state.claimablePoints);
  const [failed, setFailed] = useState(false);
  // A claimed value of null hides both variants. Beyond that the menu asks for eligibility and the
  // banner for the show flag, so with eligible true and show false the banner is gone while the
  // menu still offers the claim.
  const hidden = claimed === null || (source === "menu" ? eligible !== true : !show);

  useEffect(() => {
    // Depending on hidden rather than on the points or claim state reports one exposure each time
    // the banner becomes visible, not one per render. The effect sits above the early return
    // because hooks must run on hidden renders too.
    if (source === "banner" && !hidden)
      getConversationPorts().analytics.track("ZV_ai_leftdown_exposure", EVENT_PROPERTIES);
  }, [source, hidden]);
  if (hidden) return null;

  const claim = async () => {
    if (source === "banner") getConversationPorts().analytics.track("ZV_ai_leftdown_click", EVENT_PROPERTIES);
    // Clears the message of an earlier attempt, so a retry starts without it.
    setFailed(false);
    try {
      await claimDailyPoints();
      // The timer writes to the store, not to component state, so it still works if this card has
      // been unmounted by then. It lowers only the banner's flag; the menu entry does not depend
      // on it.
      setTimeout(() => useDailyPointsStore.setState({ showDailyPoints: false }), CLOSE_AFTER_CLAIM_MS);
    } catch {
      // A rejected claim never starts the timer, so the card stays open with its error and can be
      // pressed again.
      setFailed(true);
    }
  };
  return (
    // In the menu a named group, the only kind of child a menu may have besides its items.
    <section
      className={`account-daily-points account-daily-points-${source}`}
      role={source === "menu" ? "group" : undefined}
      aria-label="新人签到福利"
    >
      <Gift size={16} aria-hidden="true" />
      <div className="account-daily-points-text">
        <strong>新人福利</strong>
        <span>今日可领取 {points} 积分</span>
        {failed ? <span className="account-daily-points-error">签到失败，请稍后重试</span> : null}
      </div>
      {source === "menu" ? (
        // An item of the menu, so its arrow keys reach it.
        <Menu.Item
          closeOnClick={false}
          disabled={claimed === true}
          onClick={() => void claim()}
          render={<AppButton size="sm" variant="primary" />}
        >
          {claimed ? "已领取" : "签到"}
        </Menu.Item>
      ) : (
        <AppButton size="sm" variant="primary" disabled={claimed === true} onClick={() => void claim()}>
          {claimed ? "已领取" : "签到"}
        </AppButton>
      )}
      {source === "banner" ? (
        <AppIconButton
          aria-label="关闭新人签到"
          tooltip="关闭"
          onClick={() => {
            // Only the banner has this button, so no check of the source is needed before
            // tracking.
            getConversationPorts().analytics.track("ZV_ai_leftdown_close_click", EVENT_PROPERTIES);
            dismissDailyPoints();
          }}
        >
          <X size={14} />
        </AppIconButton>
      ) : null}
    </section>
  );
}
