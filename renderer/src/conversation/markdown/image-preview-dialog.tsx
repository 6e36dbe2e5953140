// A picture shown large in a modal dialog over the page; a click on the backdrop, the close button or
// Escape closes it.
import { useEffect, useRef } from "react";

export function ImagePreviewDialog({
  src,
  alt,
  label,
  closeLabel,
  scalable = false,
  onClose,
}: {
  src: string;
  alt: string;
  label: string;
  closeLabel: string;
  /** A vector picture grows to the dialog's width instead of keeping its own size. */
  scalable?: boolean;
  onClose(): void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    dialog.current?.showModal?.();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="image-preview-dialog"
      data-scalable={scalable ? "true" : undefined}
      aria-label={label}
      onClose={onClose}
      onClick={(event) => event.target === event.currentTarget && onClose()}
    >
      <button type="button" className="image-preview-dialog-close" aria-label={closeLabel} onClick={onClose}>
        ×
      </button>
      <div className="image-preview-dialog-body">
        <img src={src} alt={alt} />
      </div>
    </dialog>
  );
}
