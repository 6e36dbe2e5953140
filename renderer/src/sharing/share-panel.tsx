// The popover under the share button once the target has a published share: access, link,
// validity, re-publish and copy.
import { AlertCircle, Check, Copy, ExternalLink, Link2, RefreshCw, X } from "lucide-react";
import { useEffect, useState } from "react";
import {
  AppButton,
  AppIconButton,
  AppPopover,
  AppSpinner,
  AppSwitch,
  AppTooltip,
  keepTabWithin,
} from "../shell/kit";
import { notify } from "../shell/notifications";
import { describeShareFailure } from "./share-quota-memory";
import { useArtifactShareStore } from "./artifact-share-store";
import { openShareLink, useCopiedLink } from "./share-link-actions";
import { ArtifactShareWithheldNotice } from "./share-withheld-notice";
import {
  ARTIFACT_SHARE_ACTIVE_PHASES,
  ARTIFACT_SHARE_FAILED_PHASES,
  ARTIFACT_SHARE_LOCAL_PHASES,
  ARTIFACT_SHARE_PHASE_LABELS,
  formatShareLinkLabel,
  formatShareValidity,
  isHttpShareUrl,
} from "./share-vocabulary";

/**
 * Shows the settings of a published share and lets the user switch access, open or copy the link,
 * and publish the content again. The share store holds the binding and the operation, and every
 * action goes through it; the component itself keeps the clock for the validity text and the state
 * of an update it started. A press on update runs start(), remembers the id of the resulting
 * replace operation, and an effect announces the outcome when that operation reaches an end phase.
 * The clock moves once a minute, as set here.
 */
const NOW_TICK_MS = 60_000;

/**
 * The store is shared by the whole page, so sourcePath tells this instance whether the open panel
 * is its own, and anchor is both the element it is placed against and the one that gets the focus
 * back on closing.
 */
export function ArtifactSharePanel({
  anchor,
  sourcePath,
}: {
  anchor: HTMLElement | null;
  sourcePath: string;
}) {
  const store = useArtifactShareStore();
  const binding = store.shareState?.binding ?? null;
  const operation = store.shareState?.operation ?? null;
  // All three must hold: the panel is open, it was opened for this very source, and a binding
  // exists. Without the path check, every mounted instance would open at once.
  const open = store.isPanelOpen && store.panelSourcePath === sourcePath && Boolean(binding);
  const [now, setNow] = useState(() => Date.now());
  const [updating, setUpdating] = useState(false);
  const [trackedUpdate, setTrackedUpdate] = useState<string | null>(null);
  const { copied, copy } = useCopiedLink();

  // Runs the clock while the panel is open. A new share id or updatedAt restarts it, so validity
  // is reckoned from the present right after a publish rather than from a tick up to 60 seconds
  // old.
  useEffect(() => {
    if (!open) return;
    // The value may date from the mount or from the last time the panel was open, so it is set at
    // once instead of after the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), NOW_TICK_MS);
    return () => clearInterval(timer);
  }, [open, binding?.updatedAt, binding?.cliShareId]);

  // Announces the end of an update started from this panel. Operations with another id are passed
  // over, so a first publish or an update started elsewhere brings no message here. Phases that
  // are neither succeeded, cancelled nor failed leave the id in place, and the effect looks again
  // when the operation changes.
  useEffect(() => {
    if (!trackedUpdate || operation?.id !== trackedUpdate) return;
    if (operation.phase === "succeeded") {
      // Forgetting the id with the first end phase keeps the message to one: a later refresh that
      // delivers the same finished operation as a new object stops at the check above.
      setTrackedUpdate(null);
      notify.success("更新成功");
    } else if (operation.phase === "cancelled") {
      // Tested before the failed phases, so a cancelled update reads as information and not as an
      // error, whether or not that set holds "cancelled" too.
      setTrackedUpdate(null);
      notify.info("已取消更新", { description: "分享链接仍是上一次发布的内容。" });
    } else if (ARTIFACT_SHARE_FAILED_PHASES.has(operation.phase)) {
      setTrackedUpdate(null);
      notify.danger("更新内容失败", { description: describeShareFailure(operation.errorCode) });
    }
  }, [operation, trackedUpdate]);

  // Placed after the hooks, since React needs the same hooks in the same order on each render,
  // with or without a binding.
  if (!binding) return null;
  // Covers both a store request under way and an operation still active from an earlier request,
  // of whatever kind. It locks the access switch, the update and the retry, so two changes do not
  // overlap.
  const busy = store.isMutating || (operation !== null && ARTIFACT_SHARE_ACTIVE_PHASES.has(operation.phase));
  // A link is offered for opening and copying when the share is public and the address is http(s);
  // a public share whose address has not arrived yet is not usable.
  const usable = binding.accessStatus === "public" && isHttpShareUrl(binding.shareUrl);
  // A first publish is busy as well but is no update, so it shows neither the update spinner nor
  // the cancel button.
  const replaceRunning = operation?.kind === "replace" && ARTIFACT_SHARE_ACTIVE_PHASES.has(operation.phase);
  // Two stages joined into one look: the local flag covers the time from the press until start()
  // returns, the running replace operation covers the rest. Using one alone would make the button
  // flicker back or react late.
  const showUpdating = updating || replaceRunning;
  // Before its upload an update can still be called off; once the upload began the service has it.
  const cancellable = replaceRunning && ARTIFACT_SHARE_LOCAL_PHASES.has(operation.phase);
  // A failed update stays in the panel (also once reopened) until the next one starts.
  const updateFailure = showUpdating
    ? null
    : store.error && !store.isMutating
      ? describeShareFailure(store.error.code)
      : operation?.kind === "replace" &&
          operation.phase !== "cancelled" &&
          ARTIFACT_SHARE_FAILED_PHASES.has(operation.phase)
        ? describeShareFailure(operation.errorCode)
        : null;

  // The switch shows the binding's access status and not the press, so after a refused change it
  // stands where the binding stands and the message explains why.
  const switchAccess = async (on: boolean) => {
    await useArtifactShareStore.getState().updateAccess(on ? "public" : "private");
    // Read anew from the store: the `store` of this render is a snapshot taken before the request
    // and would not hold its error.
    const error = useArtifactShareStore.getState().error;
    if (error) notify.danger("更新访问权限失败", { description: describeShareFailure(error.code) });
  };
  const openLink = async () => {
    if (!(await openShareLink(binding.shareUrl))) {
      notify.danger("打开分享链接失败", { description: "请稍后重试。" });
    }
  };
  // Serves the update button and the retry alike. An error left in the store by start() is
  // reported right here; an accepted replace is handed to the effect above through its id, because
  // its result comes later.
  const republish = async () => {
    if (busy) return;
    setUpdating(true);
    try {
      await useArtifactShareStore.getState().start();
      const state = useArtifactShareStore.getState();
      if (state.error) notify.danger("更新内容失败", { description: describeShareFailure(state.error.code) });
      else if (state.shareState?.operation?.kind === "replace")
        setTrackedUpdate(state.shareState.operation.id);
    } finally {
      // Runs on a throw too, or the button would stay in its updating look until the panel is
      // mounted again.
      setUpdating(false);
    }
  };

  return (
    <AppPopover.Root open={open} modal={false} onOpenChange={(next) => !next && store.closePanel()}>
      <AppPopover.Portal>
        <AppPopover.Positioner
          anchor={anchor}
          side="bottom"
          align="end"
          sideOffset={8}
          positionMethod="fixed"
        >
          {/* Opened from its button, not as its trigger: closing gives the focus back to the button. */}
          <AppPopover.Popup
            aria-label="分享设置"
            className="artifact-share-panel"
            finalFocus={() => anchor}
            onKeyDown={keepTabWithin}
          >
            <div className="artifact-share-panel-header">
              <h2 className="artifact-share-panel-title">分享</h2>
              {/* The panel opens onto this button: a tooltip shown with the focus would take the
                  first Escape for itself, and the panel would need two. */}
              <AppIconButton label="关闭分享面板" tooltip={null} size="sm" onClick={() => store.closePanel()}>
                <X size={14} aria-hidden="true" />
              </AppIconButton>
            </div>
            <p className="artifact-share-panel-state" role="status">
              {operation && ARTIFACT_SHARE_ACTIVE_PHASES.has(operation.phase)
                ? ARTIFACT_SHARE_PHASE_LABELS[operation.phase]
                : binding.accessStatus === "public"
                  ? "分享链接已就绪"
                  : "分享链接已停用"}
            </p>
            <div className="artifact-share-panel-row">
              <span>链接访问权限</span>
              <AppSwitch
                aria-label="公开访问"
                size="sm"
                checked={binding.accessStatus === "public"}
                disabled={busy}
                onCheckedChange={(on) => void switchAccess(on)}
              />
            </div>
            <AppTooltip tooltip={binding.shareUrl ?? null}>
              <div className={`artifact-share-link-field${usable ? "" : " is-disabled"}`}>
                <Link2 size={14} aria-hidden="true" />
                <span className="artifact-share-link-text">
                  {binding.shareUrl ? formatShareLinkLabel(binding.shareUrl) : "服务端暂未返回分享链接"}
                </span>
                <span className="artifact-share-validity">{formatShareValidity(binding, now)}</span>
              </div>
            </AppTooltip>
            <div className="artifact-share-panel-row">
              <span>访问权限</span>
              <span className="artifact-share-access-status">
                {binding.accessStatus === "public" ? "公开访问" : "分享链接已停用"}
              </span>
              <AppIconButton
                size="sm"
                label="打开分享链接"
                tooltip="打开链接"
                disabled={!usable}
                onClick={() => void openLink()}
              >
                <ExternalLink size={14} aria-hidden="true" />
              </AppIconButton>
            </div>
            <ArtifactShareWithheldNotice />
            {updateFailure ? (
              <div className="artifact-share-panel-error" role="alert">
                <AlertCircle size={14} aria-hidden="true" />
                <div className="artifact-share-panel-error-text">
                  <strong>更新内容失败</strong>
                  <span>{updateFailure}</span>
                </div>
                <AppButton size="sm" variant="outline" disabled={busy} onClick={() => void republish()}>
                  重试
                </AppButton>
              </div>
            ) : null}
            {replaceRunning && !cancellable ? (
              <p className="artifact-share-panel-note">上传已开始，更新无法再取消。</p>
            ) : null}
            <div className="artifact-share-panel-actions">
              {cancellable ? (
                <AppButton
                  variant="outline"
                  size="sm"
                  disabled={store.isMutating}
                  icon={<AppSpinner size={14} />}
                  onClick={() => void useArtifactShareStore.getState().cancel()}
                >
                  {store.isMutating ? "正在取消..." : "取消更新"}
                </AppButton>
              ) : (
                <AppButton
                  variant="outline"
                  size="sm"
                  disabled={busy}
                  aria-busy={showUpdating || undefined}
                  icon={showUpdating ? <AppSpinner size={14} /> : <RefreshCw size={14} aria-hidden="true" />}
                  onClick={() => void republish()}
                >
                  {showUpdating ? "更新中..." : "更新内容"}
                </AppButton>
              )}
              {/* A stopped link is not offered for copying. */}
              {usable ? (
                <AppButton
                  variant="primary"
                  size="sm"
                  icon={
                    copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />
                  }
                  onClick={() => void copy(binding.shareUrl)}
                >
                  {copied ? "已复制" : "复制链接"}
                </AppButton>
              ) : null}
            </div>
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}
