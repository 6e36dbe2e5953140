// The row above the editor: reference chips given by the caller, one card per attachment with its
// remove action, and the attachment warning.
import { Paperclip, X } from "lucide-react";
import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import type { ComposerAttachment } from "../value";
import { AppIconButton } from "../../shell/kit";

export interface ComposerAttachmentListProps {
  attachmentMessage?: string | null;
  composerAttachments: readonly ComposerAttachment[];
  children?: ReactNode;
  removeComposerAttachment(id: string): void;
}

/**
 * Draws an attachment as the workspace's file card (an image card previews its picture); the App
 * root provides it, since the workspace builds on the composer. Without one, a plain chip.
 */
export type ComposerAttachmentCardRenderer = (
  attachment: ComposerAttachment,
  card: { className: string; onRemove(): void },
) => ReactNode;

export const ComposerAttachmentCardContext = createContext<ComposerAttachmentCardRenderer | null>(null);

export function ComposerAttachmentList({
  attachmentMessage,
  composerAttachments,
  children,
  removeComposerAttachment,
}: ComposerAttachmentListProps) {
  const renderCard = useContext(ComposerAttachmentCardContext);
  const hasChildren = Array.isArray(children) ? children.some(Boolean) : Boolean(children);
  if (composerAttachments.length === 0 && !attachmentMessage && !hasChildren) return null;
  return (
    <div className="agent-composer-attachments" role="list" aria-label="待发送附件">
      {children}
      {composerAttachments.map((attachment) =>
        renderCard ? (
          <div key={attachment.id} role="listitem">
            {renderCard(attachment, {
              className: "agent-composer-attachment-card",
              onRemove: () => removeComposerAttachment(attachment.id),
            })}
          </div>
        ) : (
          <div key={attachment.id} role="listitem" className="agent-composer-attachment-card">
            <Paperclip size={12} aria-hidden="true" />
            <span className="agent-composer-attachment-name" title={attachment.path ?? attachment.fileName}>
              {attachment.fileName}
            </span>
            <AppIconButton
              size="sm"
              aria-label={`移除 ${attachment.fileName}`}
              onClick={() => removeComposerAttachment(attachment.id)}
            >
              <X size={12} aria-hidden="true" />
            </AppIconButton>
          </div>
        ),
      )}
      {/* A line of the list, so the list holds only its items. */}
      {attachmentMessage ? (
        <p role="listitem" className="agent-composer-attachment-message">
          {attachmentMessage}
        </p>
      ) : null}
    </div>
  );
}
