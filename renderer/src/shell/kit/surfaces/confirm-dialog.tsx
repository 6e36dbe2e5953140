/*
 * Asks the user to confirm or cancel in a modal dialog built on GatedAlertDialog. The caller owns
 * the open flag: the confirm and cancel buttons only report the answer, and the caller then has to
 * pass open as false. A close requested through the dialog itself, as by the close button, is also
 * reported as a cancel.
 */
import { Dialog } from "@base-ui/react/dialog";
import { CircleAlert, TriangleAlert, X } from "lucide-react";
import { useRef, type ReactNode } from "react";
import { AppButton } from "../controls";
import { cx } from "../class-names";
import { GatedAlertDialog } from "../layers";

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  children?: ReactNode;
  tone?: "warning" | "danger";
  confirmLabel?: string;
  cancelLabel?: string;
  confirmDisabled?: boolean;
  cancelDisabled?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * On a close request this runs before onCancel.
   */
  onOpenChange?: (open: boolean) => void;
  onOpenChangeComplete?: (open: boolean) => void;
  className?: string;
}

/**
 * The props that are held still while the dialog closes. The disabled flags and the handlers are
 * not among them and follow the current props.
 */
type Content = Pick<ConfirmDialogProps, "title" | "children" | "tone" | "confirmLabel" | "cancelLabel">;

export function ConfirmDialog({
  open,
  title,
  children,
  tone = "warning",
  confirmLabel = "确认",
  cancelLabel = "取消",
  confirmDisabled,
  cancelDisabled,
  onConfirm,
  onCancel,
  onOpenChange,
  onOpenChangeComplete,
  className,
}: ConfirmDialogProps) {
  // The closing animation keeps showing what the dialog said while it was open.
  const shownContent = useRef<Content>({ title, children, tone, confirmLabel, cancelLabel });
  // Written during render so that an open dialog shows new props at once. If the caller clears the
  // title in the same update that sets open to false, the old title stays on screen.
  if (open) shownContent.current = { title, children, tone, confirmLabel, cancelLabel };
  const content = shownContent.current;
  const ToneIcon = content.tone === "danger" ? CircleAlert : TriangleAlert;

  return (
    <GatedAlertDialog
      open={open}
      classPrefix="app-confirm-dialog"
      popupClassName={cx("app-confirm-dialog", "smooth-shadow-ring-lg", className)}
      onOpenChange={(value) => {
        onOpenChange?.(value);
        // The cancel button does not pass through here; it calls onCancel directly.
        if (!value) onCancel();
      }}
      onOpenChangeComplete={onOpenChangeComplete}
    >
      <Dialog.Close
        className="app-close-button app-confirm-dialog-close"
        aria-label="关闭"
        disabled={cancelDisabled}
      >
        <X size={16} aria-hidden="true" />
      </Dialog.Close>
      <div className="app-confirm-dialog-header">
        <span className="app-confirm-dialog-icon" data-tone={content.tone} aria-hidden="true">
          <ToneIcon size={20} />
        </span>
        <Dialog.Title render={<h3 />} className="app-confirm-dialog-title">
          {content.title}
        </Dialog.Title>
      </div>
      {content.children !== undefined && (
        <Dialog.Description render={<div />} className="app-confirm-dialog-body">
          {content.children}
        </Dialog.Description>
      )}
      <div className="app-confirm-dialog-actions">
        <AppButton variant="outline" disabled={cancelDisabled} onClick={onCancel}>
          {content.cancelLabel}
        </AppButton>
        <AppButton
          variant={content.tone === "danger" ? "danger" : "primary"}
          disabled={confirmDisabled}
          onClick={onConfirm}
        >
          {content.confirmLabel}
        </AppButton>
      </div>
    </GatedAlertDialog>
  );
}
