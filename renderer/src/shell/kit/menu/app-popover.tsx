/*
 * Dresses the kit's popover in the shared trigger, positioner defaults and surface; its popup is a
 * compound layout sized to its content.
 */
import { Popover } from "@base-ui/react/popover";
import { withPositionerDefaults, withSurface } from "./menu-surface";
import { createMenuLikeTrigger } from "./menu-trigger";

export const AppPopover = {
  Root: Popover.Root,
  Portal: Popover.Portal,
  Trigger: createMenuLikeTrigger(Popover.Trigger),
  Positioner: withPositionerDefaults(Popover.Positioner),
  Popup: withSurface(Popover.Popup, "app-menu-popover-popup", { layout: "compound", size: "fit" }),
};
