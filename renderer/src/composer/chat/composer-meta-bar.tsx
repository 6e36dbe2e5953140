// The row below the editor: the model field with the permission and preparation controls on the
// left; the add menu, voice control and send button on the right. While voice input records into
// this draft only the voice control shows.
import type { ReactNode } from "react";

export interface ComposerMetaBarProps {
  modelField?: ReactNode;
  modelFieldControl?: ReactNode;
  modelFieldTrailingControl?: ReactNode;
  addControl?: ReactNode;
  voiceControl?: ReactNode;
  trailingControl?: ReactNode;
  isVoiceInputActive?: boolean;
}

export function ComposerMetaBar({
  modelField,
  modelFieldControl,
  modelFieldTrailingControl,
  addControl,
  voiceControl,
  trailingControl,
  isVoiceInputActive = false,
}: ComposerMetaBarProps) {
  const voiceOnly = Boolean(voiceControl) && isVoiceInputActive;
  return (
    <div className="agent-composer-meta" data-voice-active={voiceOnly ? "true" : undefined}>
      {/* The voice control keeps its place in the tree: a remount would cancel the recording. */}
      {voiceOnly ? null : (
        <div className="agent-composer-meta-left">
          {modelField}
          {modelFieldControl}
          {modelFieldTrailingControl}
        </div>
      )}
      <div className="agent-composer-meta-right">
        {voiceOnly ? null : addControl}
        {voiceControl}
        {voiceOnly ? null : trailingControl}
      </div>
    </div>
  );
}
