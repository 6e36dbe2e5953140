// "积分消耗明细": the web service's points-usage page for the active scope in a framed dialog. The
// page carries a job id; only a close message from that frame, on the web origin, for that job
// closes it.
import { buildZervaOriginUrl } from "@ovikhub/shared-types";
import { X } from "lucide-react";
import { useEffect, useMemo, useRef } from "react";
import { AppDialog, AppIconButton } from "../../shell/kit";
import { useOverlayStore } from "../../shell/overlay-store";
import { getZervaWebOrigin } from "../../shell/settings";
import { isTokenSafeOrigin } from "../session";
import { useAccountStore } from "../store";

export const POINTS_USAGE_PATH = "/embed/points_usage";
/**
 * The framed page must post exactly this event name, together with the job id from its URL, for
 * the dialog to close.
 */
export const POINTS_USAGE_CLOSE_EVENT = "pointsUsageClose";

export function PointsConsumptionDetailOverlay() {
  const open = useOverlayStore((state) => state.isAiPointConsumptionDetailOpen);
  const close = useOverlayStore((state) => state.closeAiPointConsumptionDetail);
  const organization = useAccountStore((state) => state.activeOrganization);
  const spaceCid = useAccountStore((state) => state.activeOrganizationSpaceCid);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const origin = getZervaWebOrigin();
  // One id per opening, kept across renders; a new id on every render would change the URL and
  // reload the frame. Browsers offer randomUUID only in secure contexts, so the current time in
  // milliseconds is the fallback.
  const jobId = useMemo(
    () => (open ? (globalThis.crypto?.randomUUID?.() ?? String(Date.now())) : null),
    [open],
  );
  // Rebuilt from the active scope, so switching organization or space while the dialog is open
  // loads the frame again under the same job id. Outside an enterprise organization the
  // organization id is sent as null.
  const url =
    jobId && isTokenSafeOrigin(origin)
      ? buildZervaOriginUrl(origin, POINTS_USAGE_PATH, {
          job_id: jobId,
          org_cid: organization?.otype === "enterprise" ? organization.cid : null,
          space_cid: spaceCid,
        })
      : null;

  useEffect(() => {
    if (!jobId) return;
    const receive = (event: MessageEvent) => {
      // The setting is reduced to its bare origin, because event.origin carries no path or
      // trailing slash. The source check also rejects other windows and frames that share that
      // origin.
      if (event.origin !== new URL(origin).origin || event.source !== frame.current?.contentWindow) return;
      const data = event.data as { event?: unknown; jobId?: unknown } | null;
      // The payload can be any value, null included, hence the optional access. A late message
      // from an earlier opening carries an older id and is ignored.
      if (data?.event === POINTS_USAGE_CLOSE_EVENT && data.jobId === jobId) close();
    };
    window.addEventListener("message", receive);
    return () => window.removeEventListener("message", receive);
  }, [jobId, origin, close]);

  if (!open || !url) return null;
  return (
    <AppDialog
      open
      ariaLabel="积分消耗明细"
      className="account-points-usage"
      onOpenChange={(next) => !next && close()}
    >
      <div className="account-points-usage-header">
        <h2>积分消耗明细</h2>
        <AppIconButton aria-label="关闭积分消耗明细" tooltip="关闭" onClick={close}>
          <X size={16} />
        </AppIconButton>
      </div>
      <iframe ref={frame} className="account-points-usage-frame" src={url} title="积分消耗明细" />
    </AppDialog>
  );
}
