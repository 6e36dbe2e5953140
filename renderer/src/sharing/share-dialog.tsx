// The share dialog: progress or result of an operation; failures are reported as a toast and
// close it instead of being shown in it.
import { CircleCheck, Copy, ExternalLink, Link2, RefreshCw, X } from "lucide-react";
import { useEffect, useRef } from "react";
import type { ArtifactShareOperationPhase } from "@ovikhub/shared-types";
import {
  AppButton,
  AppDialog,
  AppIconButton,
  AppScrollArea,
  AppSpinner,
  AppSwitch,
  AppTooltip,
} from "../shell/kit";
import { notify } from "../shell/notifications";
import { describeShareFailure } from "./share-quota-memory";
import { useArtifactShareStore, type ArtifactShareStore } from "./artifact-share-store";
import { openShareLink, useCopiedLink } from "./share-link-actions";
import { ArtifactShareWithheldNotice } from "./share-withheld-notice";
import {
  ARTIFACT_SHARE_ACTIVE_PHASES,
  ARTIFACT_SHARE_LOCAL_PHASES,
  ARTIFACT_SHARE_PHASE_LABELS,
  getArtifactShareKindLabel,
  isHttpShareUrl,
} from "./share-vocabulary";

/**
 * The fields that decide whether there is a failure to report and under which key.
 */
type Store = Pick<ArtifactShareStore, "shareState" | "error" | "isOverlayOpen">;

/**
 * Null means nothing failed. An interrupted operation is answered first with its own label,
 * whatever error code is also present.
 */
export function shareFailureText(store: Store): string | null {
  const operation = store.shareState?.operation ?? null;
  if (operation?.phase === "interrupted") return ARTIFACT_SHARE_PHASE_LABELS.interrupted;
  // The error of the latest request in the store goes before the code kept on the operation.
  const code = store.error?.code ?? operation?.errorCode ?? null;
  // A failure need not have a code: an error without one, a bare message or the failed phase is
  // enough, and the description is then asked for with null.
  if (store.error || code || operation?.errorMessage || operation?.phase === "failed") {
    return describeShareFailure(code);
  }
  return null;
}

/**
 * Gives one failure a stable identity, so that renders which change other fields do not report it
 * again. With the overlay closed there is no key, and so no toast from the dialog.
 */
export function shareFailureKey(store: Store): string | null {
  const text = shareFailureText(store);
  if (!store.isOverlayOpen || text === null) return null;
  const operation = store.shareState?.operation;
  // The operation id is part of the key, so a retry that fails the same way counts as new:
  // operation:op-9:failed:x and operation:op-10:failed:x differ.
  if (operation)
    return `operation:${operation.id}:${operation.phase}:${store.error?.code ?? operation.errorCode ?? ""}`;
  // Without an operation there is no id to go by, so code and message tell failures apart; two
  // requests failing with the same pair share a key.
  return `request:${store.error?.code ?? ""}:${store.error?.message ?? text}`;
}

export function ArtifactShareLoadingState() {
  return (
    <div className="artifact-share-loading" role="status" aria-live="polite">
      <AppSpinner size={14} />
      正在读取分享状态...
    </div>
  );
}

/**
 * Shown while there is no published link yet. Cancelling is offered only in the local phases, and
 * the button is locked while a change is under way so that it is not sent twice.
 */
export function ArtifactShareProgress({ phase }: { phase: ArtifactShareOperationPhase }) {
  const isMutating = useArtifactShareStore((state) => state.isMutating);
  return (
    <div className="artifact-share-progress" role="status" aria-live="polite">
      <AppSpinner size={28} />
      <h3>{ARTIFACT_SHARE_PHASE_LABELS[phase]}</h3>
      <p>可以关闭此窗口，分享任务会继续在后台运行。</p>
      {ARTIFACT_SHARE_LOCAL_PHASES.has(phase) && (
        <AppButton
          variant="outline"
          size="sm"
          disabled={isMutating}
          onClick={() => void useArtifactShareStore.getState().cancel()}
        >
          {isMutating ? "正在取消..." : "取消任务"}
        </AppButton>
      )}
    </div>
  );
}

/**
 * Shown whenever a binding exists, also while an update of it is running. The phase then decides
 * the heading: an active one shows progress above the old link, anything else, null included,
 * shows the link as ready.
 */
export function ArtifactShareSuccess({ phase }: { phase: ArtifactShareOperationPhase | null }) {
  const binding = useArtifactShareStore((state) => state.shareState?.binding ?? null);
  const isMutating = useArtifactShareStore((state) => state.isMutating);
  const { copied, copy } = useCopiedLink();
  if (!binding) return null;
  const active = phase !== null && ARTIFACT_SHARE_ACTIVE_PHASES.has(phase);
  // Both conditions are needed: a link switched to private, or one that is missing or not http,
  // loses its copy button and has its open button disabled.
  const usable = binding.accessStatus === "public" && isHttpShareUrl(binding.shareUrl);
  // This is the getState function, not a snapshot, so the handlers below call it on each press and
  // reach the store as it is then.
  const store = useArtifactShareStore.getState;
  // A false result, not an exception, is what leads to the toast.
  const open = async () => {
    if (!(await openShareLink(binding.shareUrl)))
      notify.danger("打开分享链接失败", { description: "请稍后重试。" });
  };
  // While a phase is active the access switch is locked and republishing is not offered. Its place
  // is taken by the cancel button in a local phase and by nothing in the other active phases.
  return (
    <div className="artifact-share-result">
      {active && phase ? (
        <div className="artifact-share-result-heading">
          <AppSpinner size={28} />
          <h3>{ARTIFACT_SHARE_PHASE_LABELS[phase]}</h3>
          <p>当前线上版本不受影响，可以关闭此窗口让任务在后台继续。</p>
        </div>
      ) : (
        <div className="artifact-share-result-heading">
          <CircleCheck size={28} className="artifact-share-success-icon" aria-hidden="true" />
          <h3>分享链接已就绪</h3>
          <p>
            {binding.sourceStatus === "unavailable"
              ? "本地源文件已不存在，当前线上版本仍可访问。"
              : "后续对话修改会自动更新到此链接。"}
          </p>
        </div>
      )}
      <div className="artifact-share-link-row">
        <Link2 size={14} aria-hidden="true" />
        <AppTooltip tooltip={binding.shareUrl ?? null}>
          <span className="artifact-share-link-text">{binding.shareUrl ?? "服务端暂未返回分享链接"}</span>
        </AppTooltip>
        {/* A stopped link is not offered for copying. */}
        {usable ? (
          <AppIconButton
            size="sm"
            label={copied ? "已复制分享链接" : "复制分享链接"}
            tooltip={copied ? "已复制" : "复制链接"}
            onClick={() => void copy(binding.shareUrl)}
          >
            <Copy size={14} aria-hidden="true" />
          </AppIconButton>
        ) : null}
        <AppIconButton
          size="sm"
          label="打开分享链接"
          tooltip="打开链接"
          disabled={!usable}
          onClick={() => void open()}
        >
          <ExternalLink size={14} aria-hidden="true" />
        </AppIconButton>
      </div>
      <div className="artifact-share-access-row">
        <span>访问权限</span>
        <span className="artifact-share-access-status">
          {binding.accessStatus === "public" ? "公开访问" : "分享链接已停用"}
        </span>
        <AppSwitch
          aria-label="公开访问"
          size="sm"
          checked={binding.accessStatus === "public"}
          disabled={isMutating || active}
          onCheckedChange={(on) => void store().updateAccess(on ? "public" : "private")}
        />
      </div>
      <ArtifactShareWithheldNotice />
      <div className="artifact-share-result-actions">
        {active && phase && ARTIFACT_SHARE_LOCAL_PHASES.has(phase) ? (
          <AppButton variant="outline" size="sm" disabled={isMutating} onClick={() => void store().cancel()}>
            {isMutating ? "正在取消..." : "取消更新"}
          </AppButton>
        ) : active ? null : (
          <AppButton
            variant="outline"
            size="sm"
            disabled={isMutating}
            icon={isMutating ? <AppSpinner size={14} /> : <RefreshCw size={14} aria-hidden="true" />}
            onClick={() => void store().start()}
          >
            {isMutating ? "正在更新..." : "重新发布"}
          </AppButton>
        )}
      </div>
    </div>
  );
}

export function ArtifactShareDialog() {
  // Subscribes to the whole store without a selector, since the failure key, the view and the open
  // state together draw on many of its fields.
  const store = useArtifactShareStore();
  // The key last reported. It is a ref because changing it must not cause another render.
  const reported = useRef<string | null>(null);
  const failureKey = shareFailureKey(store);

  // A new failure key leads to one toast and then closes the overlay. With the overlay closed the
  // key becomes null, which clears the ref, so reopening on a failure that still stands reports it
  // again.
  useEffect(() => {
    if (failureKey === null) {
      reported.current = null;
      return;
    }
    // An effect may run twice for the same key, as under StrictMode in development; without this
    // check the toast would appear twice.
    if (failureKey === reported.current) return;
    reported.current = failureKey;
    // The text is taken from the current store, since the effect depends on the key alone. Null
    // becomes undefined to leave the description out.
    notify.danger("分享失败", {
      description: shareFailureText(useArtifactShareStore.getState()) ?? undefined,
    });
    useArtifactShareStore.getState().closeOverlay();
  }, [failureKey]);

  const operation = store.shareState?.operation ?? null;
  // The order matters. The loading line appears only before there is a state, so a reload keeps
  // the content on screen. A binding comes before a running operation, so updating a live share
  // still shows its link; plain progress is left for a first publication. Null means there is
  // nothing to show.
  const view =
    store.isLoading && !store.shareState ? (
      <ArtifactShareLoadingState />
    ) : store.shareState?.binding ? (
      <ArtifactShareSuccess phase={operation?.phase ?? null} />
    ) : operation && ARTIFACT_SHARE_ACTIVE_PHASES.has(operation.phase) ? (
      <ArtifactShareProgress phase={operation.phase} />
    ) : null;
  const target = store.target;
  // The key is checked here as well because the effect closes the overlay only after a render;
  // without it the dialog could show for a moment beside the toast. An overlay with no view stays
  // closed too.
  const open = store.isOverlayOpen && Boolean(target) && failureKey === null && view !== null;
  return (
    <AppDialog
      open={open}
      ariaLabel={`分享 ${target?.displayName ?? ""}`}
      className="artifact-share-dialog"
      onOpenChange={(next) => !next && store.closeOverlay()}
    >
      {target && (
        <>
          <div className="artifact-share-dialog-header">
            <div>
              <h2>分享</h2>
              <p className="artifact-share-dialog-subtitle">
                {target.displayName} · {getArtifactShareKindLabel(target)}
              </p>
            </div>
            <AppIconButton label="关闭分享窗口" tooltip="关闭" size="sm" onClick={() => store.closeOverlay()}>
              <X size={14} aria-hidden="true" />
            </AppIconButton>
          </div>
          <AppScrollArea ariaLabel="分享状态" className="artifact-share-dialog-body">
            {view}
          </AppScrollArea>
        </>
      )}
    </AppDialog>
  );
}
