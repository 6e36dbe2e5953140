// The notices that take the composer's place when a conversation cannot continue: its folder is
// gone, or its session file cannot be read.
import { useState } from "react";
import { AppButton } from "../../shell/kit";

function StatusNotice({
  text,
  actionLabel,
  busyLabel,
  disabled,
  onAction,
}: {
  text: string;
  actionLabel: string;
  busyLabel: string;
  disabled: boolean;
  onAction?: () => Promise<unknown> | unknown;
}) {
  const [busy, setBusy] = useState(false);
  const run = async () => {
    if (!onAction || busy) return;
    setBusy(true);
    try {
      await onAction();
    } catch {
      // The notice stays until the stores change; the button is usable again.
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="agent-unavailable-notice" role="status" aria-live="polite" aria-busy={busy || undefined}>
      <p className="agent-unavailable-notice-text">{text}</p>
      <AppButton size="sm" variant="primary" disabled={disabled || busy || !onAction} onClick={run}>
        {busy ? busyLabel : actionLabel}
      </AppButton>
    </div>
  );
}

export function ConversationWorkspaceUnavailableNotice({
  onRecreateConversationWorkspace,
}: {
  onRecreateConversationWorkspace?: () => Promise<unknown>;
}) {
  return (
    <StatusNotice
      text="原工作目录无法访问，重新创建后即可继续对话"
      actionLabel="重新创建目录"
      busyLabel="正在创建…"
      disabled={!onRecreateConversationWorkspace}
      onAction={onRecreateConversationWorkspace}
    />
  );
}

export function SessionFileUnavailableNotice({
  onStartNew,
}: {
  onStartNew?: () => Promise<unknown> | unknown;
}) {
  return (
    <StatusNotice
      text="对话文件无法访问，无法继续此对话"
      actionLabel="新建对话"
      busyLabel="正在新建…"
      disabled={!onStartNew}
      onAction={onStartNew}
    />
  );
}
