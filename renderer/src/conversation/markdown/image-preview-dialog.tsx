// A picture shown large in a modal dialog over the page; a click on the backdrop, the close button or
// Escape closes it.
import { useEffect, useRef } from "react";

export function ImagePreviewDialog({
  src,
  alt,
  label,
  closeLabel,
  onClose,
}: {
  src: string;
  alt: string;
  label: string;
  closeLabel: string;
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
