// Attachment cards of a prompt: an image shows its picture (inline data only) and opens it larger, a
// file its name and size; one not sent is muted.
import type { ReactNode } from "react";
import type { AgentPreparedAttachment } from "@ovikhub/shared-types";
import { cx } from "../../shell/kit";
import { AgentFileCard } from "../../workspace";

/**
 * A sent attachment has no label, so its card text ends with the kind or size.
 */
const STATUS_LABELS: Partial<Record<AgentPreparedAttachment["status"], string>> = {
  omitted: "未发送",
  referenced: "已引用",
};

/**
 * Matches inline base64 data of four raster types. SVG data and remote addresses fail the test, so
 * their cards show no picture.
 */
const RASTER_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,/i;

export function formatAttachmentSize(bytes: number | undefined): string | null {
  // Null means that no size is shown. Zero passes and gives "0 B".
  if (bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return null;
  if (bytes < 1024) return `${bytes} B`;
  const units = ["KB", "MB", "GB"];
  let value = bytes / 1024;
  let unit = 0;
  // Division stops at the last unit, so 2048 GB stays "2048 GB" instead of running past the list.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Values below 10 keep one decimal: 2560 bytes give "2.5 KB", while 20480 give "20 KB".
  return `${value >= 10 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

export interface AttachmentCardProps {
  fileName: string;
  iconSize: number;
  meta: string;
  isImage: boolean;
  imageSrc: string | null;
  className: string;
  muted: boolean;
  onRemove?: () => void;
}

export function getAttachmentCardProps({
  attachment,
  iconSize = 18,
  onRemove,
}: {
  attachment: Pick<AgentPreparedAttachment, "kind" | "fileName" | "size" | "status" | "data">;
  iconSize?: number;
  onRemove?: () => void;
}): AttachmentCardProps {
  const image = attachment.kind === "image";
  // Parts that are null drop out before joining, so no stray separator remains. A file of 12 bytes
  // left out reads "文件 · 12 B · 未发送".
  const meta = [
    image ? "图片" : "文件",
    image ? null : formatAttachmentSize(attachment.size),
    STATUS_LABELS[attachment.status] ?? null,
  ].filter(Boolean);
  const imageSrc = image && attachment.data && RASTER_DATA_URL.test(attachment.data) ? attachment.data : null;
  return {
    fileName: attachment.fileName,
    iconSize,
    meta: meta.join(" · "),
    // Without a picture to show, the card names the image as a file card does.
    isImage: imageSrc !== null,
    imageSrc,
    className: image ? "agent-message-image-card" : "agent-message-file-card",
    muted: attachment.status === "omitted",
    ...(onRemove ? { onRemove } : {}),
  };
}

/** The workspace's file card; an image card opens its picture in the lightbox. */
function MessageAttachmentCard({ imageSrc, muted, className, ...card }: AttachmentCardProps) {
  return (
    <AgentFileCard
      {...card}
      className={cx("agent-message-attachment", className)}
      imageSrc={imageSrc ?? undefined}
      isMuted={muted}
    />
  );
}

export function MessageAttachmentList({
  attachments,
  children,
  align = "end",
}: {
  attachments: readonly AgentPreparedAttachment[];
  children?: ReactNode;
  align?: "start" | "end";
}) {
  // Children alone are enough to render the list, even without attachments.
  if (attachments.length === 0 && !children) return null;
  // The index in each key keeps two attachments with the same file name apart.
  return (
    <div className="agent-message-attachments" data-align={align} role="list" aria-label="附件">
      {children}
      {attachments.map((attachment, index) => (
        <div role="listitem" key={`${attachment.fileName}:${index}`}>
          <MessageAttachmentCard {...getAttachmentCardProps({ attachment })} />
        </div>
      ))}
    </div>
  );
}
