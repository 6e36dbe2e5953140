// The properties panel's image section: the image as it is, the project's images to put in its
// place, and the way to the online photos.
import { useState } from "react";
import { AppButton, AppPopover } from "../../shell/kit";
import type { HtmlSelectedElement } from "../html-editor-protocol";
import { ProjectImagePicker, type ImageAssetAccess } from "./project-image-picker";

export function ImageReplaceSection(props: {
  element: HtmlSelectedElement;
  /** Opens the online photos. */
  onReplace?: () => void;
  assets?: ImageAssetAccess;
  portalContainer?: HTMLElement | null;
}) {
  const { element, onReplace, assets } = props;
  const [open, setOpen] = useState(false);
  const src = element.attributes.find((attribute) => attribute.name === "src")?.value ?? "";
  return (
    <div className="visual-editor-image-section">
      {/* The address is the page's: it is shown, not loaded into the editor's own window. */}
      {src && <code className="visual-editor-image-current">{src}</code>}
      {assets && (
        <AppPopover.Root open={open} onOpenChange={setOpen} modal={false}>
          <AppPopover.Trigger size="sm">替换项目图片…</AppPopover.Trigger>
          <AppPopover.Portal container={props.portalContainer ?? undefined}>
            <AppPopover.Positioner
              side="left"
              align="start"
              sideOffset={8}
              collisionPadding={8}
              positionMethod="fixed"
            >
              <AppPopover.Popup aria-label="选择项目图片" data-html-visual-editor-local-escape="">
                <ProjectImagePicker access={assets} onClose={() => setOpen(false)} />
              </AppPopover.Popup>
            </AppPopover.Positioner>
          </AppPopover.Portal>
        </AppPopover.Root>
      )}
      {onReplace && (
        <AppButton size="sm" variant="outline" onClick={onReplace}>
          {assets ? "在线图片…" : "替换图片…"}
        </AppButton>
      )}
      {!assets && !onReplace && <p className="visual-editor-note">当前图片来源不支持直接替换。</p>}
    </div>
  );
}
