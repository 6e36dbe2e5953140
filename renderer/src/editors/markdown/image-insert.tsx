// Images entering a document: image files (read as data addresses, each inserted as its read
// completes; the clipboard bridge hands over pasted and dropped ones) and an address typed into the
// "插入图片" dialog.
import type { Editor } from "@tiptap/core";
import { X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { AppButton, AppIconButton } from "../../shell/kit";
import { isAllowedLinkUrl } from "./link-target";

export const isImageFile = (file: File) => file.type.startsWith("image/");

/**
 * A failed read resolves to an empty string and the promise never rejects, so the caller needs one
 * check and no catch.
 */
const readAsDataUrl = (file: File) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => resolve("");
    reader.readAsDataURL(file);
  });

/** Inserts each file as an image, at `position` plus its index when given, else at the selection. */
export function insertImageFiles(editor: Editor, files: readonly File[], position?: number): void {
  // The reads run side by side and may finish in another order than the list's. With a position
  // each file keeps its own offset: position 10 puts the third file at 12. Without one, the images
  // follow the order in which the reads end.
  files.forEach((file, index) => {
    void readAsDataUrl(file).then((src) => {
      // The editor can be closed while a file is still being read.
      if (!src || editor.isDestroyed) return;
      const image = { type: "image", attrs: { src, alt: file.name, title: file.name } };
      const chain = editor.chain().focus();
      // The selection is the one at the time the read completes, not at the time of the call.
      if (position === undefined) chain.insertContent(image).run();
      else chain.insertContentAt(Math.min(position + index, editor.state.doc.content.size), image).run();
    });
  });
}

/** The event the slash command sends to ask the editor for its image dialog. */
export const IMAGE_DIALOG_EVENT = "markdown-image-dialog";

/**
 * The event bubbles, so a listener on an element around the editor can open the dialog without the
 * slash command knowing about it.
 */
export function requestImageDialog(editor: Editor): void {
  editor.view.dom.dispatchEvent(new CustomEvent(IMAGE_DIALOG_EVENT, { bubbles: true }));
}

const URL_ERROR = "请使用 http、https、mailto、tel、ftp、sms 或相对 URL。";

export function ImageUrlDialog({
  portalContainer,
  onSave,
  onCancel,
}: {
  portalContainer: HTMLElement;
  /**
   * Receives the address trimmed, not empty and accepted by `isAllowedLinkUrl`; closing the dialog
   * is left to the caller.
   */
  onSave(url: string): void;
  onCancel(): void;
}) {
  const [text, setText] = useState("");
  const [error, setError] = useState("");
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list moves focus into the field once, on mount, so later renders do not
  // pull it back.
  useEffect(() => input.current?.focus(), []);
  const submit = () => {
    const url = text.trim();
    // An empty or blank field does nothing: no error is shown and the dialog stays open.
    if (!url) return;
    if (!isAllowedLinkUrl(url)) {
      setError(URL_ERROR);
      return;
    }
    onSave(url);
  };
  return createPortal(
    <div
      className="ok-source-dialog-backdrop"
      role="presentation"
      onMouseDown={(event) => {
        // Only a press on the backdrop itself cancels, not one that began on an element inside it.
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div
        className="ok-source-dialog ok-image-url-dialog smooth-shadow-ring-lg"
        role="dialog"
        aria-modal="true"
        aria-labelledby="ok-image-url-dialog-title"
        onMouseDown={(event) => event.stopPropagation()}
      >
        <div className="ok-source-dialog-header">
          <h2 id="ok-image-url-dialog-title">插入图片</h2>
          <AppIconButton size="sm" aria-label="关闭图片对话框" tooltip="关闭图片对话框" onClick={onCancel}>
            <X size={16} aria-hidden />
          </AppIconButton>
        </div>
        <input
          ref={input}
          className="ok-source-dialog-input"
          aria-label="图片地址"
          placeholder="https://example.com/image.png"
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? "ok-image-url-dialog-error" : undefined}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // The message belongs to the text last submitted, so the first change to that text
            // clears it.
            setError("");
          }}
          onKeyDown={(event) => {
            // While an input method is composing, Enter and Escape belong to it: Enter picks a
            // candidate and must not submit the half-typed text.
            if (event.nativeEvent.isComposing) return;
            if (event.key === "Enter") {
              event.preventDefault();
              submit();
            } else if (event.key === "Escape") {
              event.preventDefault();
              // Keeps Escape from also reaching key handlers further up the tree.
              event.stopPropagation();
              onCancel();
            }
          }}
        />
        {error ? (
          <p id="ok-image-url-dialog-error" className="ok-source-dialog-error">
            {error}
          </p>
        ) : null}
        <div className="ok-source-dialog-footer">
          <AppButton variant="outline" onClick={onCancel}>
            取消
          </AppButton>
          <AppButton variant="primary" onClick={submit}>
            插入
          </AppButton>
        </div>
      </div>
    </div>,
    portalContainer,
  );
}
