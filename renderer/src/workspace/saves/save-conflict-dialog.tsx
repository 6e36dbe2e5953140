// The question when a file changed on disk under unsaved edits: keep the draft, keep the outside
// version, or keep the app's version.
import { Dialog } from "@base-ui/react/dialog";
import { TriangleAlert, X } from "lucide-react";
import { AppButton, GatedAlertDialog } from "../../shell/kit";

export interface SaveConflictDialogProps {
  fileName: string;
  /**
   * Answers the cancel button and also a close the dialog itself asks for, so it must leave both
   * the draft and the disk version alone.
   */
  onCancel(): void;
  /**
   * The dialog tells the user that this choice overwrites the version on disk.
   */
  onKeepAppChanges(): void;
  /**
   * The dialog tells the user that this choice gives up the current draft.
   */
  onKeepExternalChanges(): void;
}

/**
 * Holds no state and writes nothing itself: each answer goes to the parent through a callback. The
 * dialog is rendered as open for as long as it is mounted, so the parent has to stop rendering it
 * once an answer arrives.
 */
export function SaveConflictDialog({
  fileName,
  onCancel,
  onKeepAppChanges,
  onKeepExternalChanges,
}: SaveConflictDialogProps) {
  return (
    <GatedAlertDialog
      open
      classPrefix="app-confirm-dialog"
      popupClassName="app-confirm-dialog save-conflict-dialog smooth-shadow-ring-lg"
      onOpenChange={(open) => {
        // Only a change to closed counts as cancelling.
        if (!open) onCancel();
      }}
    >
      <Dialog.Close className="app-confirm-dialog-close" aria-label="关闭文件冲突提示" title="关闭">
        <X size={16} aria-hidden="true" />
      </Dialog.Close>
      <div className="app-confirm-dialog-header">
        <span className="app-confirm-dialog-icon" data-tone="warning" aria-hidden="true">
          <TriangleAlert size={20} />
        </span>
        <Dialog.Title render={<h3 />} className="app-confirm-dialog-title">
          文件内容冲突
        </Dialog.Title>
      </div>
      <Dialog.Description render={<div />} className="app-confirm-dialog-body">
        <p>
          “<strong>{fileName}</strong>” 已被其他程序修改。
        </p>
        <p>保留应用内更改会覆盖磁盘版本；保留外部更改会放弃当前草稿。</p>
      </Dialog.Description>
      <div className="app-confirm-dialog-actions">
        <AppButton variant="ghost" onClick={onCancel}>
          取消
        </AppButton>
        <AppButton variant="outline" onClick={onKeepExternalChanges}>
          保留外部更改
        </AppButton>
        <AppButton variant="primary" onClick={onKeepAppChanges}>
          保留应用内更改
        </AppButton>
      </div>
    </GatedAlertDialog>
  );
}
