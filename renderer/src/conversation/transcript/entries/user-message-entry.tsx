// The user's prompt as a right-aligned bubble; a pending prompt (sent, not yet confirmed by the
// runtime) is marked busy.
import { isPromptAnnotationReference } from "@ovikhub/shared-types";
import type {
  AgentSkillReference,
  ClientUserMessage,
  PromptAnnotationReference,
} from "@ovikhub/shared-types";
import { useContext } from "react";
import {
  composerValueFromUserMessage,
  copyPromptToClipboard,
  extractElementSelectionReference,
} from "../../../composer";
import { AnnotationReferencesPopover } from "../../../composer/reference-rows";
import { MessageAttachmentList } from "../../attachments";
import {
  isLargeMessage,
  LargeMessageSource,
  MarkdownFileOpenerContext,
  MarkdownMessage,
  MessageReferenceChip,
  SkillReferenceChips,
} from "../../markdown";
import { formatMessageTimestamp, MessageCopyAction } from "./message-actions";
import { useActionsVisible } from "./use-actions-visible";

/**
 * Shared by all messages without annotations, so it must not be mutated; reusing one array also
 * keeps its identity stable between renders.
 */
const NO_NOTES: PromptAnnotationReference[] = [];
const NO_SKILLS: AgentSkillReference[] = [];

export interface UserMessageEntryProps {
  message: ClientUserMessage;
  deliveryState?: string;
  cwd?: string | null;
}

/**
 * Splits the message into reference chips above the bubble, the bubble itself and a footer. The
 * bubble is left out when the remaining content is blank and there are no skills, so a message
 * made of attachments alone shows no empty box. The handlers from useActionsVisible sit on the
 * outer element, so hovering any part of the entry shows the actions.
 */
export function UserMessageEntry({ message, deliveryState, cwd = null }: UserMessageEntryProps) {
  const actions = useActionsVisible();
  // When no opener is provided, the selection chip gets no onOpen handler.
  const openFile = useContext(MarkdownFileOpenerContext);
  // The full text is kept beside the extracted content: the bubble draws content, while copying
  // rebuilds the prompt from text and its references, so the picked element is not lost from the
  // copy.
  const text = message.content;
  // The picked page element is shown as a chip above the bubble, not as links in it.
  const { content, reference } = extractElementSelectionReference(text, cwd, message.elementSelection);
  const attachments = message.attachments ?? [];
  // Items that fail the isPromptAnnotationReference check are dropped, so the popover appears only
  // when at least one valid annotation remains. A missing annotationReference skips the filter and
  // falls back to NO_NOTES.
  const annotations =
    message.annotationReference?.annotations.filter(isPromptAnnotationReference) ?? NO_NOTES;
  const skills = message.skillReferences ?? NO_SKILLS;
  // The footer leaves out the time when this is empty, but still holds the copy action.
  const timestamp = formatMessageTimestamp(message.timestamp);
  return (
    <div
      className="pi-web-message-entry pi-web-user-message"
      data-delivery-state={deliveryState}
      aria-busy={deliveryState === "pending" || undefined}
      {...actions}
    >
      <MessageAttachmentList attachments={attachments}>
        {reference || annotations.length > 0 ? (
          <>
            {reference ? (
              <MessageReferenceChip
                kind="selection"
                label={reference.fileName}
                title={reference.title}
                onOpen={openFile ? () => openFile(reference.filePath) : undefined}
              />
            ) : null}
            {annotations.length > 0 ? <AnnotationReferencesPopover annotations={annotations} /> : null}
          </>
        ) : null}
      </MessageAttachmentList>
      {content.trim() || skills.length > 0 ? (
        <div className="pi-web-user-message-bubble">
          {skills.length > 0 ? (
            <div className="pi-web-user-message-skills">
              <SkillReferenceChips references={skills} />
            </div>
          ) : null}
          {!content.trim() ? null : isLargeMessage(content) ? (
            <LargeMessageSource className="markdown-user-message">{content}</LargeMessageSource>
          ) : (
            <MarkdownMessage
              className="markdown-user-message"
              keepLineBreaks
              fileChips
              literalEscapes
              cwd={cwd}
            >
              {content}
            </MarkdownMessage>
          )}
        </div>
      ) : null}
      <div className="pi-web-message-footer">
        {timestamp ? <span className="pi-web-message-timestamp">{timestamp}</span> : null}
        <MessageCopyAction
          content={text}
          visible={text.trim() !== ""}
          onCopy={() =>
            copyPromptToClipboard(
              composerValueFromUserMessage({
                text,
                skillReferences: message.skillReferences,
                designSystemReferences: message.designSystemReferences,
                elementSelection: message.elementSelection,
              }),
            )
          }
        />
      </div>
    </div>
  );
}
