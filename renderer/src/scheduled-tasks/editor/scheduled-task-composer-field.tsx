// The task's prompt, written in the chat composer's editor: file and skill chips through "@" and
// "/", files added by the add menu, paste or drop, the attachment row above the text, and the
// task's own controls (project, model, thinking level, the runs' permission note) in its footer.
import type { ReactNode } from "react";
import { useState } from "react";
import { AgentComposerInput, type ComposerFooterTools } from "../../composer";
import type { ComposerAttachment, ComposerValue } from "../../composer";
import { ComposerAddMenu } from "../../composer/add-menu";
import { ComposerAttachmentList } from "../../composer/chat";
import { useScheduledTaskMentionSources } from "./use-scheduled-task-mention-sources";

export const SCHEDULED_TASK_PROMPT_LABEL = "定时任务指令";

export interface ScheduledTaskComposerFieldProps {
  value: ComposerValue;
  onChange(value: ComposerValue): void;
  attachments: readonly ComposerAttachment[];
  /** Why the last files could not be added, shown above the text. */
  attachmentMessage: string | null;
  onAddFiles(files: File[]): void;
  onRemoveAttachment(id: string): void;
  /** The target project's folder, whose files and skills the menus offer; none for a conversation. */
  workspacePath: string | null;
  /** The task has no project: "/" still offers the built-in and installed skills. */
  withoutProject: boolean;
  /** Project, model and thinking-level controls and the permission note. */
  controls: ReactNode;
  onSubmitShortcut(): void;
  portalContainer?: HTMLElement | null;
}

export function ScheduledTaskComposerField({
  value,
  onChange,
  attachments,
  attachmentMessage,
  onAddFiles,
  onRemoveAttachment,
  workspacePath,
  withoutProject,
  controls,
  onSubmitShortcut,
  portalContainer,
}: ScheduledTaskComposerFieldProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // The "@" and "/" menu's sources are read while it is open; the add menu reads its own.
  const sources = useScheduledTaskMentionSources(workspacePath, withoutProject, menuOpen);
  const footer = (tools: ComposerFooterTools) => (
    <div className="scheduled-task-composer-footer">
      <ComposerAddMenu
        onFilesSelected={onAddFiles}
        onSelectMentionItem={(item) => tools.insertMentionItem(item)}
        portalTarget={portalContainer}
        workspacePath={workspacePath}
      />
      {controls}
    </div>
  );
  // The chat composer's editor without its form: the task editor is the form.
  return (
    <div className="agent-composer scheduled-task-composer">
      <div className="agent-composer-shell">
        <AgentComposerInput
          ariaLabel={SCHEDULED_TASK_PROMPT_LABEL}
          value={value.value}
          mentions={value.mentions}
          onChange={onChange}
          placeholder="到了预定时间后，让 AI 帮你做什么？"
          header={
            <ComposerAttachmentList
              attachmentMessage={attachmentMessage}
              composerAttachments={attachments}
              removeComposerAttachment={onRemoveAttachment}
            />
          }
          footer={footer}
          enableMentionMenu
          workspacePath={workspacePath}
          workspaceNodes={sources.workspaceNodes}
          skills={sources.skills}
          onMentionMenuOpenChange={setMenuOpen}
          onFilesPastedOrDropped={onAddFiles}
          // Enter saves, as it sends in the chat; Shift+Enter starts a new line.
          onSubmitShortcut={onSubmitShortcut}
          portalContainer={portalContainer}
        />
      </div>
    </div>
  );
}
