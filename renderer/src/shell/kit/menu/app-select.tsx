/*
 * Dresses the kit's select in the family's trigger, surface and rows. The trigger renders the text
 * button, and an item renders the static row with its text and check mark wrapped in kit parts, so
 * the kit still knows the item's text and when to show the mark. A list comes in two forms: List
 * is the plain one, ScrollList moves the scrolling into the menu scroll area.
 */
import { Select } from "@base-ui/react/select";
import { Check } from "lucide-react";
import type { ComponentProps, CSSProperties, ReactNode } from "react";
import { cx, withFixedClasses } from "../class-names";
import { AppMenu } from "./app-menu";
import {
  AppMenuStaticItem,
  withPositionerDefaults,
  withSurface,
  type AppMenuStaticItemProps,
} from "./menu-surface";
import { AppMenuTriggerSurface, type AppMenuTriggerSurfaceProps } from "./menu-trigger";

function Trigger({
  size = "md",
  variant = "outline",
  ...props
}: ComponentProps<typeof Select.Trigger> & Pick<AppMenuTriggerSurfaceProps, "size" | "variant">) {
  // `size` and `variant` are for the surface and do not reach the kit. `render` comes last, so a
  // caller cannot swap the element.
  return <Select.Trigger {...props} render={<AppMenuTriggerSurface size={size} variant={variant} />} />;
}

interface ScrollListProps extends ComponentProps<typeof Select.List> {
  scrollAreaClassName?: string;
  viewportClassName?: string;
  viewportStyle?: CSSProperties;
}

/** A select list inside the menu scroll area: the scroll area, not the list, limits the height. */
function ScrollList({
  scrollAreaClassName,
  viewportClassName,
  viewportStyle,
  children,
  ...props
}: ScrollListProps) {
  // The kit's list element becomes the viewport itself, so the list's props, ref and role land on
  // the element that scrolls.
  return (
    <AppMenu.ScrollArea className={scrollAreaClassName}>
      <Select.List
        {...props}
        render={({ style, className, children: listChildren, ...listProps }) => {
          // eslint-disable-next-line @typescript-eslint/no-unused-vars
          const { maxHeight, overflow, overflowX, overflowY, ...ownStyle } = style ?? {};
          // The list's height limit and overflow styles are dropped, as they would compete with
          // the scroll area's. For example `{ maxHeight: 200, position: "relative" }` leaves just
          // `position`; `viewportStyle` is then merged on top and wins.
          return (
            <AppMenu.ScrollViewport
              {...listProps}
              style={{ ...ownStyle, ...viewportStyle }}
              className={cx(className, viewportClassName)}
            >
              <AppMenu.ScrollContent>{listChildren}</AppMenu.ScrollContent>
            </AppMenu.ScrollViewport>
          );
        }}
      >
        {children}
      </Select.List>
    </AppMenu.ScrollArea>
  );
}

interface ItemProps extends ComponentProps<typeof Select.Item> {
  /**
   * Takes precedence over `children`; null or undefined falls back to them.
   */
  text?: ReactNode;
  icon?: ReactNode;
  iconSize?: AppMenuStaticItemProps["iconSize"];
  description?: ReactNode;
  indicator?: ReactNode;
  tone?: AppMenuStaticItemProps["tone"];
}

function Item({
  text,
  icon,
  iconSize,
  description,
  indicator = <Check size={16} />,
  tone = "default",
  children,
  ...props
}: ItemProps) {
  // The row's `text` is always an ItemText element, so AppMenuStaticItem never falls back to its
  // own children. `selected` follows the kit's state.
  return (
    <Select.Item
      {...props}
      render={(kitProps, state) => (
        <AppMenuStaticItem
          {...kitProps}
          icon={icon}
          iconSize={iconSize}
          description={description}
          text={<Select.ItemText>{text ?? children}</Select.ItemText>}
          info={<Select.ItemIndicator className="app-menu-item-indicator">{indicator}</Select.ItemIndicator>}
          infoVariant="status"
          selected={state.selected}
          tone={tone}
        />
      )}
    />
  );
}

/**
 * The positioner lines the selected item up with the trigger by default; a use can pass
 * `alignItemWithTrigger={false}` to open beside it instead.
 */
export const AppSelect = {
  Root: Select.Root,
  Value: Select.Value,
  Icon: Select.Icon,
  Portal: Select.Portal,
  Trigger,
  Positioner: withPositionerDefaults(Select.Positioner, { alignItemWithTrigger: true }),
  Popup: withSurface(Select.Popup, "app-menu-select-popup", { layout: "list", size: "md" }),
  List: ({ className, ...props }: ComponentProps<typeof Select.List>) => (
    <Select.List {...props} className={withFixedClasses("app-menu-list", className)} />
  ),
  ScrollList,
  Item,
};
