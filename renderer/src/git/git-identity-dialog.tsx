// The committer question: a name and an e-mail written to this repository's own config, after
// which the commit or revert the user pressed goes on with its own text.
import { X } from "lucide-react";
import { useState } from "react";
import { GIT_IDENTITY_MAX_EMAIL_LENGTH, GIT_IDENTITY_MAX_NAME_LENGTH } from "@ovikhub/shared-types";
import { AppButton, AppDialog, AppIconButton } from "../shell/kit";
import { humanizeErrorMessage } from "../shell/notifications";
import { getPageApi } from "../shell/page-api";
import type { GitIdentityRequest } from "./git-panel-store";

/**
 * Keyed by the action of the request, so the submit button names the operation that resumes after
 * the save: "revert" shows "保存并还原".
 */
const SUBMIT_LABELS = {
  "commit-and-sync": "保存并同步",
  revert: "保存并还原",
  commit: "保存并提交",
} as const;

export function GitIdentityDialog({
  request,
  onConfigured,
  onClose,
}: {
  request: GitIdentityRequest;
  onConfigured(request: GitIdentityRequest): void;
  onClose(): void;
}) {
  // The identity in the request is only the starting value. React reads it on the first render, so
  // a new request given to a mounted dialog leaves the typed text as it was.
  const [name, setName] = useState(request.identity?.name ?? "");
  const [email, setEmail] = useState(request.identity?.email ?? "");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Both fields are trimmed first, so a name of three spaces is not ready although the input's own
  // required check accepts it. Including saving makes this the guard against a second submit too.
  const ready = name.trim() !== "" && email.trim() !== "" && !saving;
  // Cancel, the close button and the dialog's own dismissal all come through here, so none of them
  // can take the dialog away while a write is running.
  const close = () => {
    if (!saving) onClose();
  };
  async function save() {
    if (!ready) return;
    setSaving(true);
    setError(null);
    try {
      // A page without this method throws into the same catch as a failed write, so the user sees
      // an error instead of a button that does nothing.
      const configure = getPageApi()?.configureGitIdentity;
      if (!configure) throw new Error("Git 提交者身份保存失败。");
      await configure(request.workspacePath, { email: email.trim(), name: name.trim() });
      // Closing comes before handing the request on. In the other order, a close that clears the
      // pending request could wipe out a new one raised by the resumed operation.
      onClose();
      onConfigured(request);
    } catch (failure) {
      const message =
        failure instanceof Error && failure.message ? failure.message : "Git 提交者身份保存失败。";
      setError(humanizeErrorMessage(message));
      // The failure path alone unlocks the form, keeping the typed values for another try. After a
      // success saving stays true, so the form cannot be sent twice while it goes away.
      setSaving(false);
    }
  }
  return (
    <AppDialog
      open
      onOpenChange={(open) => {
        if (!open) close();
      }}
      ariaLabel="配置 Git 提交者身份"
      className="git-identity-dialog"
    >
      <AppIconButton
        className="app-close-button git-identity-close"
        aria-label="关闭 Git 提交者身份配置"
        tooltip="关闭"
        disabled={saving}
        onClick={close}
      >
        <X size={16} />
      </AppIconButton>
      <form
        className="git-identity-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <h3 className="git-identity-title">配置提交者身份</h3>
        <p className="git-identity-hint">Git 会把姓名和邮箱写入提交记录。此配置仅应用于当前仓库。</p>
        <label className="git-identity-field">
          <span>姓名</span>
          <input
            autoFocus
            required
            maxLength={GIT_IDENTITY_MAX_NAME_LENGTH}
            placeholder="用于 Git 提交记录的姓名"
            value={name}
            disabled={saving}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <label className="git-identity-field">
          <span>邮箱</span>
          <input
            type="email"
            required
            maxLength={GIT_IDENTITY_MAX_EMAIL_LENGTH}
            spellCheck={false}
            placeholder="name@example.com"
            value={email}
            disabled={saving}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        {error ? (
          <p className="git-identity-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="git-identity-actions">
          <AppButton variant="ghost" disabled={saving} onClick={close}>
            取消
          </AppButton>
          <AppButton variant="primary" type="submit" disabled={!ready}>
            {SUBMIT_LABELS[request.action]}
          </AppButton>
        </div>
      </form>
    </AppDialog>
  );
}
