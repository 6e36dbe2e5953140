// The switch of a tab between its page, visual editing and annotating: one for workspace HTML files,
// one for running projects. "编辑" is the host's own step; "预览" and "批注" may first have to wait
// for the editor to save, and the switch holds still until they settle.
import { useRef, useState } from "react";
import { Eye, MessageSquarePlus, PanelRightClose, PanelRightOpen, PencilLine } from "lucide-react";
import { AppIconButton, AppSegmentedControl } from "../shell/kit";
import { notify } from "../shell/notifications";

export interface VisualEditorModeSwitchProps {
  isEditing: boolean;
  isAnnotating?: boolean;
  /** Why 批注 cannot be chosen; it is shown as the option's tooltip. */
  annotationDisabledReason?: string | null;
  onEdit(): void;
  onPreview(): unknown;
  onAnnotate?(): Promise<unknown>;
}

type Mode = "preview" | "edit" | "annotate";

function ModeSwitch({
  label,
  className,
  isEditing,
  isAnnotating = false,
  annotationDisabledReason = null,
  onEdit,
  onPreview,
  onAnnotate,
}: VisualEditorModeSwitchProps & { label: string; className: string }) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const value: Mode = isAnnotating ? "annotate" : isEditing ? "edit" : "preview";
  const change = (next: string) => {
    if (running.current || next === value) return;
    if (next === "edit") return onEdit();
    const annotate = next === "annotate";
    if (annotate && !onAnnotate) return;
    running.current = true;
    setBusy(true);
    Promise.resolve()
      .then(() => (annotate ? onAnnotate!() : onPreview()))
      .catch((error: unknown) =>
        notify.danger(annotate ? "无法切换到批注" : "无法切换到预览", {
          description: error instanceof Error ? error.message : "保存未完成，请重试。",
          translateDescription: true,
        }),
      )
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  };
  return (
    <AppSegmentedControl
      ariaLabel={label}
      className={className}
      size="sm"
      showLabels
      value={value}
      onValueChange={change}
      options={[
        { value: "preview", label: "预览", tooltip: "预览", icon: <Eye size={14} />, disabled: busy },
        { value: "edit", label: "编辑", tooltip: "编辑", icon: <PencilLine size={14} />, disabled: busy },
        ...(onAnnotate
          ? [
              {
                value: "annotate",
                label: "批注",
                tooltip: annotationDisabledReason ?? "批注",
                icon: <MessageSquarePlus size={14} />,
                disabled: busy || annotationDisabledReason !== null,
              },
            ]
          : []),
      ]}
    />
  );
}

export const HtmlVisualEditorModeSwitch = (props: VisualEditorModeSwitchProps) => (
  <ModeSwitch {...props} label="HTML 预览编辑模式" className="html-visual-editor-mode-switch" />
);

export const ProjectVisualEditorModeSwitch = (props: VisualEditorModeSwitchProps) => (
  <ModeSwitch {...props} label="项目可视化编辑模式" className="project-visual-editor-mode-switch" />
);

/** The toolbar's fold of the element properties while a visual editor is open. */
export function BrowserInspectorToggle({
  expanded,
  onChange,
  className = "browser-inspector-toggle",
}: {
  expanded: boolean;
  onChange(expanded: boolean): void;
  className?: string;
}) {
  return (
    <AppIconButton
      size="sm"
      className={className}
      label={expanded ? "收起元素属性" : "展开元素属性"}
      aria-expanded={expanded}
      aria-pressed={expanded}
      onClick={() => onChange(!expanded)}
    >
      {expanded ? <PanelRightClose size={14} /> : <PanelRightOpen size={14} />}
    </AppIconButton>
  );
}
