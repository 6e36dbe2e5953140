// Attachment cards of prompts, in the transcript and the composer.
import "./attachments.css";
export { formatAttachmentSize, getAttachmentCardProps, MessageAttachmentList } from "./message-attachments";
export type { AttachmentCardProps } from "./message-attachments";
