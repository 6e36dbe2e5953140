// The one confirm dialog of the page, shown for the overlay store's `requestConfirm`.
import { ConfirmDialog } from "../shell/kit";
import { useOverlayStore } from "../shell/overlay-store";

/** Blank lines after a line break collapse into that one break. */
export function collapseBlankLines(message: string): string {
  return message.replace(/\n(?:[ \t]*\n)+/g, "\n");
}

export function GlobalConfirmDialogHost() {
  const dialog = useOverlayStore((s) => s.confirmDialog);
  const closeConfirmDialog = useOverlayStore((s) => s.closeConfirmDialog);
  const confirmDialogConfirm = useOverlayStore((s) => s.confirmDialogConfirm);
  return (
    <ConfirmDialog
      open={dialog?.isOpen === true}
      title={dialog?.title ?? ""}
      tone={dialog?.isDanger ? "danger" : "warning"}
      confirmLabel={dialog?.confirmLabel}
      cancelLabel={dialog?.cancelLabel}
      onConfirm={confirmDialogConfirm}
      onCancel={closeConfirmDialog}
      onOpenChange={(open) => {
        if (!open) closeConfirmDialog();
      }}
    >
      {dialog ? <p className="whitespace-pre-wrap">{collapseBlankLines(dialog.message)}</p> : null}
    </ConfirmDialog>
  );
}
