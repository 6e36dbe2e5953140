// The placeholders of the editor panel: loading, failure and "not previewable".
import { AlertTriangle } from "lucide-react";
import { useEffect } from "react";
import { AppEmptyState, AppLoadingState } from "../../shell/kit";
import { recordOpenFileProfile } from "../files";

/**
 * A label that changes while this is mounted records an unmount with the old label and then a
 * mount with the new one, so the pairs follow the label as well as the component's life.
 */
export function EditorLoadingFallback({ label = "正在加载编辑器..." }: { label?: string }) {
  useEffect(() => {
    recordOpenFileProfile("editor:fallback:mounted", { label });
    return () => recordOpenFileProfile("editor:fallback:unmounted", { label });
  }, [label]);
  return <AppLoadingState className="editor-loading-state" label={label} />;
}

/**
 * The alert role has a screen reader interrupt with the failure, whereas the status role below
 * waits its turn.
 */
export function EditorErrorState({ title, description }: { title: string; description: string }) {
  return (
    <AppEmptyState
      className="editor-error-state"
      role="alert"
      icon={<AlertTriangle size={24} />}
      title={title}
      description={description}
    />
  );
}

export function EditorUnsupportedState({ fileName }: { fileName: string }) {
  return (
    <AppEmptyState className="editor-unsupported-state" role="status" title={`暂不支持预览 ${fileName}`} />
  );
}
