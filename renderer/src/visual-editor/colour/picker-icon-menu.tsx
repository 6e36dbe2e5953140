// A small icon button opening a menu beside the colour picker's controls; the menu keeps Escape to
// itself, so the toolbar around the picker leaves it alone.
import type { ReactNode } from "react";
import { AppIconButton, AppMenu } from "../../shell/kit";

export function PickerIconMenu(props: {
  label: string;
  icon: ReactNode;
  portalContainer?: HTMLElement | null;
  popupClassName?: string;
  children: ReactNode;
}) {
  return (
    <AppMenu.Root>
      <AppMenu.Trigger
        render={
          <AppIconButton size="sm" label={props.label}>
            {props.icon}
          </AppIconButton>
        }
      />
      <AppMenu.Portal container={props.portalContainer ?? undefined}>
        <AppMenu.Positioner align="end" side="bottom" sideOffset={4} positionMethod="fixed">
          <AppMenu.Popup
            textSize="sm"
            size="fit"
            aria-label={props.label}
            className={props.popupClassName}
            data-html-visual-editor-local-escape=""
          >
            {props.children}
          </AppMenu.Popup>
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.Root>
  );
}
