// One share of "我的分享": picture, name and status, meta line, copy, access switch and menu.
import { Check, Copy, FileText, LinkIcon, MoreHorizontal } from "lucide-react";
import { memo, useEffect, useState } from "react";
import type { ArtifactShareListItem } from "@ovikhub/shared-types";
import { AppButton, AppMenu, AppSpinner, AppSwitch, AppTooltip } from "../shell/kit";
import {
  describeShareRow,
  formatShareFullTime,
  getShareContentLabel,
  SHARE_STATUS_LABELS,
} from "./my-shares-model";
import { formatRelativeUpdateTime } from "./relative-update-time";
import { useCopiedLink } from "./share-link-actions";
import { formatByteSize, formatShareValidity } from "./share-vocabulary";
import { useShareThumbnail } from "./use-share-thumbnail";

/**
 * The handlers receive the item as an argument, so the page can hand the same functions to every
 * row. That keeps their identity stable, which the memo below depends on.
 */
export interface MyShareRowProps {
  item: ArtifactShareListItem;
  /**
   * The page's clock in milliseconds, shared by the rows so that their relative times and validity
   * move together. A new value renders each row again.
   */
  now: number;
  /**
   * The page raises this after a share goes from private to public. It becomes part of the picture
   * key, so a picture is asked for under a new key although updatedAt may be unchanged.
   */
  pictureVersion: number;
  /**
   * While true, the link counts as inactive: copying disappears, opening is disabled, and the
   * switch and the delete entry are locked.
   */
  accessUpdating: boolean;
  /**
   * This row's own deletion, which also turns the menu trigger into a spinner. The next flag
   * covers a deletion in whichever row, because the page runs one at a time, and it disables the
   * delete entry everywhere.
   */
  deleting: boolean;
  anyDeleting: boolean;
  anyOpening: boolean;
  /**
   * Tells whether the page has an opener at all. The menu entry also needs the local paths of the
   * item itself.
   */
  canOpenLocally: boolean;
  onOpen(item: ArtifactShareListItem): void;
  /**
   * Takes the wanted state, not a toggle, so the page can ignore a request for the state the share
   * already has.
   */
  onAccessChange(item: ArtifactShareListItem, accessStatus: "public" | "private"): void;
  onOpenLocally(item: ArtifactShareListItem): void;
  onDelete(item: ArtifactShareListItem): void;
}

/**
 * The shallow comparison of memo skips a row whose props are unchanged. A changed share must
 * therefore arrive as a new item object; a mutation in place would not show.
 */
export const MyShareRow = memo(function MyShareRow(props: MyShareRowProps) {
  const { item, now, accessUpdating, deleting } = props;
  // For a public, ready share with an http link and no marks, the row offers copying and opening.
  // During an access change linkActive turns false, so the same row shows the stopped-link text in
  // place of its picture until the answer arrives.
  const row = describeShareRow(item, { accessUpdating, deleting, pictureVersion: props.pictureVersion });
  // Called on each render, as hooks must be, even when an inactive link leaves the URL null. The
  // returned previewRef goes on the picture's box.
  const picture = useShareThumbnail(row.pictureUrl, row.pictureKey);
  // Kept apart from the hook's status: a thumbnail can be ready and its image still fail to load
  // in the img element. The row then falls through to the empty view with "暂无预览".
  const [imageFailed, setImageFailed] = useState(false);
  const { copied, copy } = useCopiedLink();
  // A failure belongs to one thumbnail. Without this reset, a replacement picture would stay
  // hidden behind the earlier error.
  useEffect(() => setImageFailed(false), [picture.thumbnail]);
  // The fallback uses || so that an empty title also gives way to the share's name. The result
  // serves the visible heading and the labels of the row's controls, and it can change once the
  // thumbnail arrives.
  const title = picture.thumbnail?.title || item.name;
  // Both paths are needed to open the share here; if either is null or empty, the menu entry is
  // disabled with an explanation.
  const hasLocal = Boolean(item.localArtifactPath && item.localWorkspacePath);

  // The order of the cases matters. A loaded picture wins, then a skeleton while the capture is
  // idle or loading, and the rest gets an icon with a reason. A stopped link skips the first two
  // cases even if a thumbnail is still held, and its text takes precedence over that of a failed
  // capture.
  const pictureView =
    row.linkActive && picture.status === "ready" && picture.thumbnail && !imageFailed ? (
      <img
        src={picture.thumbnail.dataUrl}
        width={picture.thumbnail.width}
        height={picture.thumbnail.height}
        loading="lazy"
        decoding="async"
        draggable={false}
        alt=""
        onError={() => setImageFailed(true)}
      />
    ) : row.linkActive && (picture.status === "idle" || picture.status === "loading") ? (
      <span className="my-share-picture-skeleton" aria-hidden="true" />
    ) : (
      <span className="my-share-picture-empty">
        <FileText size={18} aria-hidden="true" />
        {!row.linkActive ? "分享链接已停用" : picture.status === "error" ? "预览不可用" : "暂无预览"}
      </span>
    );

  return (
    <li className="my-share-row" data-share-id={item.cliShareId}>
      <div ref={picture.previewRef} className="my-share-picture">
        <button
          type="button"
          className="my-share-picture-button"
          aria-label={`打开 ${title} 的分享预览`}
          disabled={row.openDisabled}
          onClick={() => props.onOpen(item)}
        >
          {pictureView}
        </button>
      </div>
      <div className="my-share-main">
        <div className="my-share-heading">
          <button
            type="button"
            className="my-share-title"
            aria-label={`打开 ${title} 的分享`}
            disabled={row.openDisabled}
            onClick={() => props.onOpen(item)}
          >
            {title}
          </button>
          {item.status !== "ready" && (
            <span className={`my-share-status is-${item.status}`}>
              {SHARE_STATUS_LABELS[item.status] ?? item.status}
            </span>
          )}
        </div>
        <div className="my-share-meta">
          <span>{getShareContentLabel(item.contentType, item.name)}</span>
          <span>{formatByteSize(item.contentSize)}</span>
          <AppTooltip tooltip={`更新于 ${formatShareFullTime(item.updatedAt)}`}>
            <span>{formatRelativeUpdateTime(item.updatedAt, now)}</span>
          </AppTooltip>
          <span>{formatShareValidity(item, now)}</span>
        </div>
      </div>
      <div className="my-share-actions">
        {/* A stopped link is not offered for copying. */}
        {row.linkActive && row.linkUsable ? (
          <AppButton
            variant="ghost"
            size="sm"
            aria-label={copied ? `已复制分享链接：${title}` : `复制分享链接：${title}`}
            disabled={deleting}
            icon={copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
            onClick={() => void copy(row.link)}
          >
            {copied ? "已复制" : "复制链接"}
          </AppButton>
        ) : null}
        <AppTooltip tooltip={item.accessStatus === "public" ? "禁用链接访问" : "启用链接访问"}>
          <span>
            <AppSwitch
              size="sm"
              aria-label={`公开访问：${title}`}
              checked={item.accessStatus === "public"}
              disabled={deleting || accessUpdating || row.busy}
              onCheckedChange={(on) => props.onAccessChange(item, on ? "public" : "private")}
            />
          </span>
        </AppTooltip>
        <AppMenu.Root>
          <AppMenu.Trigger
            variant="icon"
            size="sm"
            aria-label={`更多操作：${title}`}
            iconTooltip={deleting ? "正在删除" : "更多操作"}
            disabled={deleting}
          >
            {deleting ? <AppSpinner size={14} /> : <MoreHorizontal size={14} aria-hidden="true" />}
          </AppMenu.Trigger>
          <AppMenu.Portal>
            <AppMenu.Positioner side="bottom" align="end" sideOffset={4}>
              <AppMenu.Popup aria-label={`分享操作：${title}`}>
                <AppMenu.Item
                  aria-label={`在应用中打开：${title}`}
                  disabled={deleting || props.anyOpening || !hasLocal || !props.canOpenLocally}
                  title={!hasLocal || !props.canOpenLocally ? "当前设备未找到对应的本地内容" : undefined}
                  onClick={() => props.onOpenLocally(item)}
                  text="在应用中打开"
                />
                <AppMenu.Item
                  aria-label={`打开分享：${title}`}
                  disabled={row.openDisabled}
                  title={
                    row.openDisabled && !deleting
                      ? !row.linkActive
                        ? "分享链接已停用"
                        : "当前分享暂无可访问链接"
                      : undefined
                  }
                  icon={<LinkIcon size={14} aria-hidden="true" />}
                  onClick={() => props.onOpen(item)}
                  text="打开分享"
                />
                <AppMenu.Item
                  tone="danger"
                  aria-label={`删除分享：${title}`}
                  disabled={props.anyDeleting || accessUpdating || row.busy}
                  onClick={() => props.onDelete(item)}
                  text="删除分享"
                  description={
                    accessUpdating
                      ? "访问权限更新完成后可删除"
                      : row.busy
                        ? "分享正在发布或更新，暂时无法删除"
                        : undefined
                  }
                />
              </AppMenu.Popup>
            </AppMenu.Positioner>
          </AppMenu.Portal>
        </AppMenu.Root>
      </div>
    </li>
  );
});
