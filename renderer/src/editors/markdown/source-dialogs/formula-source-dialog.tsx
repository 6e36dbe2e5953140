// The block formula's source dialog: LaTeX beside its typeset preview, in the editor's theme.
import type { ReactNode } from "react";
import { useElementTheme } from "../element-theme";
import { SourcePreviewDialog } from "./source-preview-dialog";

/**
 * Wraps the shared dialog for LaTeX. Typesetting is left to the caller's renderPreview, which gets
 * the dialog's current text rather than the saved formula, so the preview can show unsaved edits.
 */
export function FormulaSourceDialog({
  canEdit,
  initialFormula,
  onOpenChange,
  onSave,
  open,
  portalContainer,
  renderPreview,
  themeAnchor,
}: {
  canEdit: boolean;
  initialFormula: string;
  onOpenChange(open: boolean): void;
  onSave(text: string): void;
  open: boolean;
  portalContainer?: HTMLElement | null;
  renderPreview(formula: string): ReactNode;
  /**
   * Element the theme is read from; the dialog may be rendered into another container, so the
   * theme is not taken from its own place in the DOM.
   */
  themeAnchor: Element | null;
}) {
  // One value feeds both the class name and the source editor, so the two cannot differ.
  const theme = useElementTheme(themeAnchor);
  return (
    <SourcePreviewDialog
      open={open}
      initialSource={initialFormula}
      canEdit={canEdit}
      onSave={onSave}
      onOpenChange={onOpenChange}
      renderPreview={(text) => (
        <div className="formula-source-dialog-preview-content">{renderPreview(text)}</div>
      )}
      title="编辑块级公式源码"
      ariaLabel="编辑块级公式源码"
      description="在左侧编辑 LaTeX，右侧实时预览。按 Command/Ctrl + Enter 保存。"
      closeLabel="关闭块级公式源码编辑器"
      sourceAriaLabel="LaTeX 源码"
      previewAriaLabel="公式预览"
      className={`formula-source-dialog ${theme}`}
      language="latex"
      fileExtension="tex"
      namespace="formula"
      theme={theme}
      portalContainer={portalContainer}
    />
  );
}
