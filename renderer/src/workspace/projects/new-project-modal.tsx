// The dialog that creates a blank project under the documents folder.
import { X } from "lucide-react";
import { AppButton, AppDialog } from "../../shell/kit";
import { useProjectStore } from "../../shell/projects";
import { getProjectController } from "./use-project-controller";

/**
 * The open flag, the typed name and the busy flag live in the project store, so code outside this
 * component can open the dialog or prefill the name.
 */
export function NewProjectModal() {
  const open = useProjectStore((s) => s.isNewProjectDialogOpen);
  const name = useProjectStore((s) => s.newProjectName);
  const busy = useProjectStore((s) => s.isProjectActionBusy);
  // Shared by the close button, the cancel button and the dialog's own dismissal. It also clears
  // the request to start a session after creation; otherwise a cancelled dialog would leave that
  // set for the next project. The typed name is not cleared here.
  const close = () => {
    const store = useProjectStore.getState();
    store.setIsNewProjectDialogOpen(false);
    store.setShouldStartAgentSessionAfterProjectCreate(false);
  };
  // A blank name or a running project action disables the submit button, which in a browser also
  // stops Enter in the name field from submitting the form.
  return (
    <AppDialog
      open={open}
      ariaLabel="新建空白项目"
      className="new-project-modal"
      onOpenChange={(next) => !next && close()}
    >
      <button
        type="button"
        className="app-close-button new-project-modal-close"
        aria-label="关闭"
        title="关闭"
        onClick={close}
      >
        <X size={16} aria-hidden="true" />
      </button>
      <form
        className="new-project-form"
        onSubmit={(event) => void getProjectController().createEmptyProject(event)}
      >
        <h3 className="new-project-title">新建空白项目</h3>
        <p className="new-project-hint">创建后会自动切换到这个项目。</p>
        <label className="new-project-field">
          <span>项目名称</span>
          <input
            autoFocus
            className="new-project-input"
            placeholder="未命名项目"
            value={name}
            onChange={(event) => useProjectStore.getState().setNewProjectName(event.target.value)}
          />
        </label>
        <div className="new-project-actions">
          <AppButton type="button" variant="outline" onClick={close}>
            取消
          </AppButton>
          <AppButton type="submit" variant="primary" disabled={!name.trim() || busy}>
            创建
          </AppButton>
        </div>
      </form>
    </AppDialog>
  );
}
