// Above the composer while the account's points run low: a polite status line and the way to buy more.
import { getConversationPorts } from "../../agent-state";
import { useOverlayStore } from "../../shell/overlay-store";
import { AppButton } from "../../shell/kit";

export function LowPointsNotice() {
  if (!getConversationPorts().account.hasLowPoints()) return null;
  return (
    <div className="agent-composer-low-points-notice">
      <span role="status" aria-live="polite">
        积分不足，可能无法生成
      </span>
      <AppButton
        size="sm"
        variant="ghost"
        onClick={() => useOverlayStore.getState().openAiClientPaymentOverlay("low_points_notice")}
      >
        购买积分
      </AppButton>
    </div>
  );
}
