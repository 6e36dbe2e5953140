/*
 * Joins the kit's combobox to the look of the other drop-downs, and keeps modified arrows and
 * Enter away from the list. Most parts pass straight through, while the positioner and popup are
 * wrapped once, at module load, so their component identity stays stable. An item's props are
 * split: behaviour goes to the kit, content to the row it renders.
 */
import { Combobox } from "@base-ui/react/combobox";
import type { ComponentProps, KeyboardEvent } from "react";
import {
  AppMenuStaticItem,
  splitRowProps,
  withPositionerDefaults,
  withSurface,
  type AppMenuStaticItemProps,
} from "./menu-surface";

type InputKeyEvent = KeyboardEvent<HTMLInputElement> & {
  preventBaseUIHandler?: () => void;
  baseUIHandlerPrevented?: boolean;
};

const APPLICATION_KEYS = new Set(["ArrowDown", "ArrowUp", "Enter"]);

/** Modified arrows and Enter belong to the application (submit, history), not to the list. */
export function leaveModifiedKeysToApplication(event: InputKeyEvent): void {
  // Shift is not tested: Ctrl+Enter gets past this line, Shift+Enter returns here and stays with
  // the list.
  if (!APPLICATION_KEYS.has(event.key) || !(event.altKey || event.ctrlKey || event.metaKey)) return;
  if (!event.baseUIHandlerPrevented) event.preventBaseUIHandler?.();
}

function Input({ type = "text", onKeyDown, ...props }: ComponentProps<typeof Combobox.Input>) {
  return (
    <Combobox.Input
      {...props}
      type={type}
      onKeyDown={(event: InputKeyEvent) => {
        // The caller's handler runs first, so the helper can see whether it has already prevented
        // the kit's.
        onKeyDown?.(event as Parameters<NonNullable<typeof onKeyDown>>[0]);
        leaveModifiedKeysToApplication(event);
      }}
    />
  );
}

function Item(
  props: ComponentProps<typeof Combobox.Item> & Omit<AppMenuStaticItemProps, "render" | "selected">,
) {
  // The kit's state sets `selected` after the row is spread, so it wins.
  const [row, kit] = splitRowProps(props);
  return (
    <Combobox.Item
      {...kit}
      render={(kitProps, state) => <AppMenuStaticItem {...kitProps} {...row} selected={state.selected} />}
    />
  );
}

export const AppCombobox = {
  Root: Combobox.Root,
  Trigger: Combobox.Trigger,
  Portal: Combobox.Portal,
  List: Combobox.List,
  Empty: Combobox.Empty,
  Backdrop: Combobox.Backdrop,
  Positioner: withPositionerDefaults(Combobox.Positioner),
  Popup: withSurface(Combobox.Popup, "app-menu-combobox-popup", { layout: "compound", size: "fit" }),
  Input,
  Item,
};
