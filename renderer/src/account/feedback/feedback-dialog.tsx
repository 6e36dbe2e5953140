// "意见反馈": a feature wish or a problem report with up to six screenshots, sent with the
// signed-in token. The dialog keeps the text after a failure and closes 800 ms after success.
import { IMAGE_UPLOAD_LIMITS } from "@ovikhub/shared-types";
import { ImagePlus, MessageSquareText, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AppButton, AppDialog, AppIconButton } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { useOverlayStore } from "../../shell/overlay-store";
import { AgentFeedbackApiError, submitFeedback } from "./feedback-submit";
import type { FeedbackType } from "./feedback-submit";
import type { FeedbackImage } from "./feedback-image";
import { useFeedbackImages } from "./use-feedback-images";
import "./feedback.css";

/**
 * Record over FeedbackType makes the compiler demand a hint for each type, so adding a type
 * without its text here fails the type check.
 */
const PLACEHOLDERS: Record<FeedbackType, string> = {
  feature: "例如：希望增加什么能力或功能？它会在什么场景下帮助你？",
  issue: "请描述遇到的问题、操作步骤，以及你原本期望的结果。",
};
/**
 * An array of pairs fixes the order of the radio buttons on screen: feature first, then issue.
 */
const TYPES: Array<[FeedbackType, string]> = [
  ["feature", "功能建议"],
  ["issue", "问题反馈"],
];
/**
 * The file input takes one comma-separated string. It merely filters the picker, and a user can
 * still choose another kind of file, so compressFeedbackImage tests the type itself.
 */
const ACCEPT = IMAGE_UPLOAD_LIMITS.mimeTypes.join(",");

export interface FeedbackDialogProps {
  triggerLabel?: string;
  showTriggerIcon?: boolean;
  triggerVariant?: "ghost" | "outline";
  /**
   * Settling decides the outcome: a fulfilled promise counts as success whatever its value, and a
   * rejection puts the form back into an editable state with an error. Content arrives here
   * untrimmed.
   */
  submit?: (request: {
    content: string;
    type: FeedbackType;
    images: readonly FeedbackImage[];
  }) => Promise<unknown>;
}

export function FeedbackDialog({
  triggerLabel = "意见反馈",
  showTriggerIcon = true,
  triggerVariant = "ghost",
  submit = submitFeedback,
}: FeedbackDialogProps) {
  const [open, setOpen] = useState(false);
  const [type, setType] = useState<FeedbackType>("feature");
  const [text, setText] = useState("");
  // Runs idle, submitting, success and, through reset, back to idle. A failed send goes from
  // submitting straight back to idle.
  const [phase, setPhase] = useState<"idle" | "submitting" | "success">("idle");
  // Shown right under the text box, for faults the user can mend by editing the text. Other
  // failures go to statusError above the footer.
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [statusError, setStatusError] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const picker = useRef<HTMLInputElement | null>(null);
  const { images, isProcessingImages, addFiles, removeImage, resetImages } = useFeedbackImages();
  // Covers the 800 ms success pause as well as sending and image processing. While it is true,
  // closing, changing the type, adding or removing images and sending are all blocked; the text
  // box itself stays editable.
  const busy = phase !== "idle" || isProcessingImages;

  // Waits one animation frame so that the dialog's textarea can be mounted before it is focused.
  // The optional call covers a dialog that is gone again by then.
  useEffect(() => {
    if (open) requestAnimationFrame(() => field.current?.focus());
  }, [open]);

  const clearMessages = () => {
    setFieldError(null);
    setStatusError(null);
  };
  // The component stays mounted while the dialog is closed, so its state would otherwise reappear
  // at the next opening. Both the discard path and the success path call this before
  // setOpen(false).
  const reset = () => {
    setType("feature");
    setText("");
    setPhase("idle");
    clearMessages();
    resetImages();
  };
  // The X button and the dialog's own request to close both come through here. The open prop is
  // controlled, so returning early leaves the dialog on screen.
  const close = async () => {
    if (busy) return;
    // Asks first when there is something to lose. Text made of spaces alone with no images closes
    // without a question.
    if (text.trim() || images.length > 0) {
      const discard = await useOverlayStore.getState().requestConfirm({
        title: "放弃反馈内容？",
        message: "尚未提交的反馈内容和图片会丢失。",
        confirmLabel: "放弃",
        cancelLabel: "继续填写",
      });
      // Declining keeps the text, the type and the images as they were.
      if (!discard) return;
    }
    reset();
    setOpen(false);
  };

  const send = async () => {
    // Tests the state again instead of relying on the button's disabled look, because that button
    // can hold the focus while disabled.
    if (phase !== "idle" || isProcessingImages) return;
    // Counts after trimming, so four characters with spaces around them are refused here without a
    // request. The upper bound comes from maxLength on the textarea.
    if (text.trim().length < 5) {
      setFieldError("请至少填写 5 个字。");
      field.current?.focus();
      return;
    }
    // Removes the messages of an earlier attempt before the new one starts, so an old error never
    // stands beside the sending label.
    clearMessages();
    setPhase("submitting");
    try {
      // Sends the text and images of the render in which the button was pressed; typing during the
      // wait does not change this request.
      await submit({ content: text, type, images });
      setPhase("success");
      notify.success("反馈已提交");
      // Phase stays at success until the timer fires, which keeps busy true and so prevents a
      // second send or a manual close in between. The reset then returns it to idle for the next
      // opening.
      setTimeout(() => {
        reset();
        setOpen(false);
      }, 800);
    } catch (error) {
      // Unlocks the form and leaves text, type and images alone, so the user can correct or retry.
      setPhase("idle");
      // A validation failure from submit belongs to the text and appears beside it. Everything
      // else, such as a missing token or an archive that is too large, goes to the status line,
      // with a general message when the error carries none.
      if (error instanceof AgentFeedbackApiError && error.reason === "validation-failed")
        setFieldError(error.message);
      else setStatusError(error instanceof Error && error.message ? error.message : "提交失败，请稍后重试。");
    }
  };

  const pick = async (files: FileList | null) => {
    clearMessages();
    // Array.from copies the FileList before anything is awaited; the list belongs to the input
    // that is cleared below. A null list becomes an empty array.
    const messages = await addFiles(Array.from(files ?? []));
    // Shows one warning per pick, the first, even when several files were refused.
    if (messages[0]) notify.warning(messages[0]);
    // An input whose value is unchanged fires no change event. Clearing it lets the user pick the
    // same file again, for example after removing it.
    if (picker.current) picker.current.value = "";
  };

  return (
    <>
      <AppButton variant={triggerVariant} size="sm" aria-label="打开意见反馈" onClick={() => setOpen(true)}>
        {showTriggerIcon ? <MessageSquareText size={14} aria-hidden="true" /> : null}
        {triggerLabel}
      </AppButton>
      <AppDialog
        open={open}
        ariaLabel="意见反馈"
        className="feedback-dialog"
        onOpenChange={(next) => !next && void close()}
      >
        <div className="feedback-dialog-header">
          <h2>意见反馈</h2>
          <AppIconButton
            aria-label="关闭意见反馈"
            tooltip="关闭"
            disabled={busy}
            onClick={() => void close()}
          >
            <X size={16} />
          </AppIconButton>
        </div>
        <div className="feedback-dialog-types" role="radiogroup" aria-label="反馈类型">
          {TYPES.map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={type === value}
              disabled={busy}
              className={type === value ? "is-selected" : undefined}
              onClick={() => {
                // Switches the hint in the text box and the type that is sent; text already typed
                // is kept.
                setType(value);
                clearMessages();
              }}
            >
              {label}
            </button>
          ))}
        </div>
        <textarea
          ref={field}
          className="feedback-dialog-text"
          aria-label="反馈内容"
          maxLength={1000}
          placeholder={PLACEHOLDERS[type]}
          value={text}
          onChange={(event) => {
            // Editing answers the shown error, so both messages vanish at the first keystroke
            // rather than at the next send.
            setText(event.target.value);
            clearMessages();
          }}
        />
        <div className="feedback-dialog-help">
          <span>至少 5 个字，请勿包含密码、密钥等敏感信息</span>
          <span>{text.length}/1000</span>
        </div>
        {fieldError ? (
          <div className="feedback-dialog-field-error" role="alert">
            {fieldError}
          </div>
        ) : null}
        <div className="feedback-dialog-images">
          {images.map((image) => (
            <div key={image.id} className="feedback-dialog-image">
              <img src={image.previewUrl} alt={image.originalFileName} />
              <button
                type="button"
                aria-label={`移除 ${image.originalFileName}`}
                disabled={busy}
                onClick={() => {
                  // Acts on the image's id, not its position, so the right one goes even after
                  // others were removed.
                  removeImage(image.id);
                  clearMessages();
                }}
              >
                <X size={12} />
              </button>
            </div>
          ))}
          {images.length < IMAGE_UPLOAD_LIMITS.maxImages ? (
            <>
              <input
                ref={picker}
                type="file"
                accept={ACCEPT}
                multiple
                hidden
                aria-label="选择图片"
                onChange={(event) => void pick(event.target.files)}
              />
              <AppButton variant="outline" size="sm" disabled={busy} onClick={() => picker.current?.click()}>
                <ImagePlus size={14} aria-hidden="true" />
                {isProcessingImages ? "处理中…" : `上传图片 (${images.length}/6)`}
              </AppButton>
            </>
          ) : null}
        </div>
        {statusError ? (
          <div className="feedback-dialog-status" role="status">
            {statusError}
          </div>
        ) : null}
        <div className="feedback-dialog-footer">
          {/* Focusable while it sends: a press keeps the focus on it until the dialog closes. */}
          <AppButton
            variant="primary"
            disabled={!text.trim() || busy}
            focusableWhenDisabled
            onClick={() => void send()}
          >
            {phase === "submitting" ? "提交中…" : phase === "success" ? "已提交" : "提交"}
          </AppButton>
        </div>
      </AppDialog>
    </>
  );
}
