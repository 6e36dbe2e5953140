// The form around the prompt editor: notice, editor shell and project bar. While voice input records
// into this composer's draft, the form is held still so the transcript lands where it began.
import type { ReactNode } from "react";
import { AgentComposerInput, type AgentComposerInputProps } from "./agent-composer-input";

export interface VoiceRecordingDraft {
  draftKey: string;
  draftClearRevision: number;
}

export interface AgentComposerProps extends AgentComposerInputProps {
  isTransientlyLocked?: boolean;
  notice?: ReactNode;
  onSubmit?(): void;
  projectBar?: ReactNode;
  showProjectBar?: boolean;
  /** The draft the voice recorder holds, if it records. */
  voiceRecording?: VoiceRecordingDraft | null;
}

export function AgentComposer({
  isTransientlyLocked = false,
  notice,
  onSubmit,
  projectBar,
  showProjectBar = false,
  voiceRecording,
  ...inputProps
}: AgentComposerProps) {
  const voiceHolds =
    !!inputProps.enableVoiceInput &&
    !!voiceRecording &&
    voiceRecording.draftKey === inputProps.draftKey &&
    voiceRecording.draftClearRevision === (inputProps.draftClearRevision ?? 0);

  return (
    <div className={showProjectBar ? "agent-composer-stack has-project-bar" : "agent-composer-stack"}>
      {notice}
      <form
        className="agent-composer"
        aria-label={inputProps.ariaLabel}
        onSubmit={(event) => {
          event.preventDefault();
          // The send button goes disabled while the prompt is sent: the editor keeps the focus instead.
          const submitter = (event.nativeEvent as SubmitEvent).submitter;
          if (submitter && document.activeElement === submitter) {
            event.currentTarget
              .querySelector<HTMLElement>('[role="textbox"][contenteditable="true"]')
              ?.focus();
          }
          if (!voiceHolds) onSubmit?.();
        }}
      >
        <div className="agent-composer-shell" data-transient-lock={isTransientlyLocked ? "true" : undefined}>
          <AgentComposerInput
            {...inputProps}
            disabled={inputProps.disabled || voiceHolds}
            enableContextCompactionAction={inputProps.enableContextCompactionAction && !voiceHolds}
            onFilesPastedOrDropped={voiceHolds ? undefined : inputProps.onFilesPastedOrDropped}
            onHistoryNavigation={voiceHolds ? undefined : inputProps.onHistoryNavigation}
            onSubmitShortcut={voiceHolds ? undefined : inputProps.onSubmitShortcut}
            header={inputProps.header ? <div inert={voiceHolds}>{inputProps.header}</div> : null}
          />
        </div>
      </form>
      {showProjectBar ? <div inert={voiceHolds}>{projectBar}</div> : null}
    </div>
  );
}
