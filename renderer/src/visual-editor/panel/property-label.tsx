// A row's label; where the element sets the property itself it is a button that resets it, from a
// small menu or at once with Alt.
import { useState } from "react";
import { AppMenu } from "../../shell/kit";

export function PropertyLabel(props: { label: string; onReset?: () => void }) {
  const [open, setOpen] = useState(false);
  const { label, onReset } = props;
  // Without a reset callback there is nothing to undo, so the label stays plain text with no menu.
  if (!onReset) return <span>{label}</span>;
  return (
    <AppMenu.Root modal={false} open={open} onOpenChange={setOpen}>
      <AppMenu.Trigger
        render={
          <button
            type="button"
            className="visual-editor-property-label is-modified"
            aria-label={`${label}已修改`}
            title="已设置本地样式。点击重置，Alt 点击直接重置。"
            onClick={(event) => {
              // A plain click goes on to the menu, whose item calls the same onReset. With Alt the
              // click's default is prevented and the open state set to false, so the reset happens
              // without the menu.
              if (!event.altKey) return;
              event.preventDefault();
              setOpen(false);
              onReset();
            }}
          />
        }
      >
        {label}
        <span className="visual-editor-property-label-dot" aria-hidden="true" />
      </AppMenu.Trigger>
      <AppMenu.Portal>
        <AppMenu.Positioner align="start" side="bottom" sideOffset={4} positionMethod="fixed">
          <AppMenu.Popup textSize="sm" size="fit" data-html-visual-editor-local-escape="">
            <AppMenu.Item text={`重置${label}`} onClick={onReset} />
          </AppMenu.Popup>
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.Root>
  );
}
