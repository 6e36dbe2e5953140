// The mermaid block's source dialog: the diagram's text beside its canvas, each following the other.
import { MermaidCanvas } from "../../mermaid";
import { SourcePreviewDialog, type BlockSourceDialogProps } from "./source-preview-dialog";

/**
 * Edits run both ways here: the canvas draws the dialog's current text and reports its own changes
 * through onChange, which feeds them back as the new source. Saving still goes through the
 * dialog's onSave.
 */
export function MermaidSourceDialog({
  canEdit,
  initialSource,
  onOpenChange,
  onSave,
  open,
  portalContainer,
  theme,
}: BlockSourceDialogProps) {
  // canEdit goes to the dialog and the canvas alike; passing it to only one would leave the other
  // side open to edits in a read-only block.
  return (
    <SourcePreviewDialog
      open={open}
      initialSource={initialSource}
      canEdit={canEdit}
      onSave={onSave}
      onOpenChange={onOpenChange}
      renderPreview={(text, onChange) => (
        <MermaidCanvas chart={text} canEdit={canEdit} colorMode={theme} onChartChange={onChange} />
      )}
      title="编辑 Mermaid 源码"
      ariaLabel="编辑 Mermaid 源码"
      description="在左侧编辑源码，右侧实时预览。按 Command/Ctrl + Enter 保存。"
      closeLabel="关闭 Mermaid 源码编辑器"
      sourceAriaLabel="Mermaid 源码"
      previewAriaLabel="Mermaid 预览"
      className={`mermaid-source-dialog ${theme}`}
      language="mermaid"
      fileExtension="mmd"
      namespace="mermaid"
      theme={theme}
      portalContainer={portalContainer}
    />
  );
}
