// The "add token" button and its name form; only emptiness and duplicates are checked here.
import { useRef, useState } from "react";
import { Plus } from "lucide-react";
import { AppButton, AppPopover } from "../../shell/kit";
import { NAME_TAKEN } from "./token-rules";

export interface CreateTokenPopoverProps {
  title: string;
  nameLabel: string;
  placeholder?: string;
  /**
   * Matched exactly against the trimmed input: with "md" taken, " md " is refused while "MD"
   * passes.
   */
  existingNames: readonly string[];
  /**
   * Gets the trimmed name, never empty and not among existingNames as last rendered. The popover
   * closes as soon as the call returns, without waiting for a result.
   */
  onCreate(name: string): void;
}

export function CreateTokenPopover({
  title,
  nameLabel,
  placeholder = "输入变量名称",
  existingNames,
  onCreate,
}: CreateTokenPopoverProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  // True while an input method is composing text. A ref rather than state, because the submit
  // handler reads it and nothing drawn depends on it.
  const composing = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const name = text.trim();
  const duplicate = existingNames.includes(name);
  // Shared by the popover's own open changes, the cancel button and a successful submit, so each
  // way of closing drops the typed text and the next opening starts empty.
  const close = (next: boolean) => {
    setOpen(next);
    if (!next) setText("");
  };
  return (
    <AppPopover.Root open={open} onOpenChange={close}>
      <AppPopover.Trigger variant="outline" size="md">
        <Plus size={14} aria-hidden="true" />
        {title}
      </AppPopover.Trigger>
      <AppPopover.Portal>
        <AppPopover.Positioner align="end" sideOffset={8} collisionPadding={12}>
          <AppPopover.Popup
            aria-label={title}
            initialFocus={input}
            className="design-system-create-popup design-system-create-token-popup"
          >
            <form
              onCompositionStart={() => {
                composing.current = true;
              }}
              onCompositionEnd={() => {
                composing.current = false;
              }}
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load the page anew.
                event.preventDefault();
                // Enter may just be confirming a composed candidate, as when typing Chinese, and
                // must not add a half-typed name. The other two checks mirror the disabled state
                // of the add button.
                if (composing.current || !name || duplicate) return;
                onCreate(name);
                close(false);
              }}
            >
              <label className="design-system-create-token-field">
                <span>名称</span>
                <input
                  ref={input}
                  aria-label={nameLabel}
                  placeholder={placeholder}
                  autoComplete="off"
                  spellCheck={false}
                  value={text}
                  aria-invalid={duplicate || undefined}
                  onChange={(event) => setText(event.target.value)}
                />
              </label>
              {duplicate ? <p className="design-system-token-name-error">{NAME_TAKEN}</p> : null}
              <div className="design-system-create-token-actions">
                <AppButton type="button" variant="outline" size="sm" onClick={() => close(false)}>
                  取消
                </AppButton>
                <AppButton type="submit" size="sm" disabled={!name || duplicate}>
                  添加
                </AppButton>
              </div>
            </form>
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}
