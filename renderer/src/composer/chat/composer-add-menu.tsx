// "添加内容": attach files from the disk.
import { Paperclip, Plus } from "lucide-react";
import { useRef, useState } from "react";
import { guardDismissal } from "../../shell/dismissal-guard";
import { AppMenu } from "../../shell/kit";

export interface ComposerAddMenuProps {
  disabled?: boolean;
  onFilesSelected(files: File[]): void;
  portalTarget?: HTMLElement | null;
}

/**
 * The hidden file input stands beside the menu, not inside its popup, so it stays mounted when the
 * popup closes and can still receive the picked files. While disabled, the menu is held closed
 * whatever the open state says.
 */
export function ComposerAddMenu({ disabled = false, onFilesSelected, portalTarget }: ComposerAddMenuProps) {
  const [open, setOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={inputRef}
        type="file"
        multiple
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(event) => {
          // The files are copied into an array before the reset below, since clearing the input
          // also empties its file list.
          const files = Array.from(event.currentTarget.files ?? []);
          // Without this reset, picking the same file again would leave the value unchanged and
          // fire no change event.
          event.currentTarget.value = "";
          // An empty selection is not reported to the caller.
          if (files.length > 0) onFilesSelected(files);
        }}
      />
      <AppMenu.Root
        open={open && !disabled}
        modal={false}
        onOpenChange={guardDismissal((next) => setOpen(next))}
      >
        <AppMenu.Trigger
          variant="icon"
          aria-label="添加内容"
          iconTooltip="添加内容"
          disabled={disabled}
          className="agent-composer-add-trigger"
        >
          <Plus size={16} aria-hidden="true" />
        </AppMenu.Trigger>
        <AppMenu.Portal container={portalTarget ?? undefined}>
          <AppMenu.Positioner side="top" align="end" sideOffset={6}>
            <AppMenu.Popup aria-label="添加内容">
              <AppMenu.Item
                text="附件"
                icon={<Paperclip size={14} aria-hidden="true" />}
                onClick={() => inputRef.current?.click()}
              />
            </AppMenu.Popup>
          </AppMenu.Positioner>
        </AppMenu.Portal>
      </AppMenu.Root>
    </>
  );
}
