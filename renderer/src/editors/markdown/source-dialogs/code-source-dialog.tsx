// The HTML code block's source dialog: the HTML beside the same sandboxed preview the block shows.
import { SourcePreviewDialog, type BlockSourceDialogProps } from "./source-preview-dialog";

/**
 * Supplies the labels, language and preview for the shared dialog. The caller's
 * buildPreviewDocument turns the current text and theme into a full page, so a change of either
 * gives the frame a new document. The preview only reads: it ignores the change callback.
 */
export function CodeSourceDialog({
  buildPreviewDocument,
  canEdit,
  initialSource,
  onOpenChange,
  onSave,
  open,
  portalContainer,
  theme,
}: BlockSourceDialogProps & { buildPreviewDocument(theme: "dark" | "light", html: string): string }) {
  // The sandbox allows scripts but not same-origin, so the HTML can run its code while the frame
  // stays in an opaque origin, cut off from the editor's DOM and storage.
  return (
    <SourcePreviewDialog
      open={open}
      initialSource={initialSource}
      canEdit={canEdit}
      onSave={onSave}
      onOpenChange={onOpenChange}
      renderPreview={(text) => (
        <iframe
          className="code-source-dialog-preview-frame"
          title="HTML 预览"
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          srcDoc={buildPreviewDocument(theme, text)}
        />
      )}
      title="编辑源码"
      ariaLabel="编辑代码块源码"
      description="在左侧编辑源码，右侧实时预览。按 Command/Ctrl + Enter 保存。"
      closeLabel="关闭代码块源码编辑器"
      sourceAriaLabel="HTML 源码"
      previewAriaLabel="HTML 预览"
      className={`code-source-dialog ${theme}`}
      language="html"
      fileExtension="html"
      namespace="code-preview"
      theme={theme}
      portalContainer={portalContainer}
    />
  );
}
