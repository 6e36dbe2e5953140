/*
 * Builds dropdown and context menus from the kit's behaviour and the shared row, surface and
 * trigger. An item's props are split in two: the kit's part goes to the kit element, whose render
 * callback spreads the props it hands back, then the row content, onto AppMenuStaticItem. Option
 * and Action skip the kit item, so they get no highlighting or closing from it. Kit parts join
 * their classes with withFixedClasses, plain divs with cx.
 */
import { ContextMenu } from "@base-ui/react/context-menu";
import { Menu } from "@base-ui/react/menu";
import { ScrollArea } from "@base-ui/react/scroll-area";
import { ChevronRight } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import { cx, withFixedClasses } from "../class-names";
import { AppItem, type AppItemProps, AppItemOverflowMain } from "../item";
import {
  AppMenuStaticItem,
  AppMenuSurface,
  withPositionerDefaults,
  splitRowProps,
  withSurface,
  type AppMenuStaticItemProps,
} from "./menu-surface";
import { AppMenuTriggerSurface, createMenuLikeTrigger } from "./menu-trigger";

/**
 * `render` is left out because the kit items here use that prop themselves to draw the row.
 */
type RowProps = Omit<AppMenuStaticItemProps, "render">;

function Item(props: ComponentProps<typeof Menu.Item> & RowProps) {
  // Row content is spread after the kit's props, so where both carry a key, such as `children`,
  // the row's value wins.
  const [row, kit] = splitRowProps(props);
  return <Menu.Item {...kit} render={(kitProps) => <AppMenuStaticItem {...kitProps} {...row} />} />;
}

function RadioItem({
  indicator = <span className="app-menu-radio-indicator-dot" />,
  ...props
}: ComponentProps<typeof Menu.RadioItem> & RowProps & { indicator?: ReactNode }) {
  // The checked state drives `selected`, and the indicator takes the `info` slot. These are set
  // after the row is spread, so `selected`, `info` or `infoVariant` passed by a caller has no
  // effect.
  const [row, kit] = splitRowProps(props);
  return (
    <Menu.RadioItem
      {...kit}
      render={(kitProps, state) => (
        <AppMenuStaticItem
          {...kitProps}
          {...row}
          selected={state.checked}
          info={
            <Menu.RadioItemIndicator className="app-menu-item-indicator">{indicator}</Menu.RadioItemIndicator>
          }
          infoVariant="status"
        />
      )}
    />
  );
}

function SubmenuTrigger({
  info = <ChevronRight size={16} aria-hidden="true" />,
  ...props
}: ComponentProps<typeof Menu.SubmenuTrigger> & RowProps) {
  // `info` was taken out before the split, so the chevron default holds unless the caller passes
  // its own, and the row part never carries it.
  const [row, kit] = splitRowProps(props);
  return (
    <Menu.SubmenuTrigger
      {...kit}
      render={(kitProps) => <AppMenuStaticItem {...kitProps} {...row} info={info} infoVariant="status" />}
    />
  );
}

interface OptionProps extends RowProps {
  /**
   * Draws the main area through AppItemOverflowMain; left out, the row keeps its normal main area.
   */
  overflowTooltip?: boolean;
}

/** A plain row in a popup that is not a kit item (lists, pickers); out of the tab order. */
function Option({ overflowTooltip, tabIndex = -1, className, ...props }: OptionProps) {
  // With no kit item to manage focus, the default tabIndex of -1 keeps the row out of Tab order
  // but still focusable from code. A caller can pass 0 to bring it back.
  return (
    <AppMenuStaticItem
      {...props}
      tabIndex={tabIndex}
      renderMain={
        overflowTooltip
          ? (content, { className: mainClass, hasDescription }) => (
              <AppItemOverflowMain className={mainClass} hasDescription={hasDescription}>
                {content}
              </AppItemOverflowMain>
            )
          : undefined
      }
      className={cx("app-menu-option", className)}
    />
  );
}

/**
 * `children` is omitted because the row's content comes from `text` and `icon`.
 */
interface ActionProps extends Omit<ComponentProps<"button">, "children"> {
  text?: ReactNode;
  icon?: ReactNode;
  iconSize?: AppItemProps["iconSize"];
}

/** A row whose main area is a plain button (not a kit item). */
function Action({ text, icon, iconSize, disabled, className, ...buttonProps }: ActionProps) {
  // Button props, handlers included, go to the inner button, while `className` goes to the row.
  // `disabled` reaches both: as the real attribute on the button and as an empty `data-disabled`
  // on the row for styling. When it is not disabled the attribute is absent rather than "false".
  return (
    <AppItem
      itemAs={null}
      label={text}
      icon={icon}
      iconSize={iconSize}
      mainButtonProps={{ ...buttonProps, disabled }}
      className={cx("app-menu-item", className)}
      data-disabled={disabled ? "" : undefined}
    />
  );
}

function MenuScrollArea({
  flush = false,
  className,
  children,
  ...props
}: ComponentProps<typeof ScrollArea.Root> & { flush?: boolean }) {
  // The scrollbar is a sibling of the children, so the caller must supply the viewport and
  // content, normally ScrollViewport around ScrollContent.
  return (
    <ScrollArea.Root
      {...props}
      className={withFixedClasses(
        cx("app-menu-scroll-area", "app-scroll-area", flush && "app-menu-scroll-area-flush"),
        className,
      )}
    >
      {children}
      <ScrollArea.Scrollbar orientation="vertical" className="app-menu-scrollbar app-scroll-area-scrollbar">
        <ScrollArea.Thumb className="app-scroll-area-thumb" />
      </ScrollArea.Scrollbar>
    </ScrollArea.Root>
  );
}

function ScrollViewport({ className, ...props }: ComponentProps<typeof ScrollArea.Viewport>) {
  return (
    <ScrollArea.Viewport
      {...props}
      className={withFixedClasses("app-menu-scroll-viewport app-scroll-area-viewport", className)}
    />
  );
}

function ScrollContent({ className, style, ...props }: ComponentProps<typeof ScrollArea.Content>) {
  // The content is at least as wide as the viewport, so short rows still fill it; an object style
  // can override that. A style given as a function is not merged.
  return (
    <ScrollArea.Content
      {...props}
      style={{ minWidth: "100%", ...(typeof style === "object" ? style : {}) }}
      className={withFixedClasses("app-menu-scroll-content app-scroll-area-content app-menu-list", className)}
    />
  );
}

/**
 * One positioner and one popup serve both the dropdown and the context menu below, so a change
 * here reaches both.
 */
const Positioner = withPositionerDefaults(Menu.Positioner);
const Popup = withSurface(Menu.Popup, "app-menu-popup", { layout: "list", size: "md" });

/**
 * The context menu differs only in Root and Trigger; its other parts are the ones used by the
 * dropdown.
 */
export const AppMenu = {
  Root: Menu.Root,
  Trigger: createMenuLikeTrigger(Menu.Trigger),
  TriggerSurface: AppMenuTriggerSurface,
  Portal: Menu.Portal,
  Positioner,
  Popup,
  Surface: AppMenuSurface,
  // A separator for use in a bare Surface, outside a kit menu; the role can be replaced by the
  // caller.
  SurfaceSeparator: ({ className, role = "separator", ...props }: ComponentProps<"div">) => (
    <div {...props} role={role} className={cx("app-menu-separator", className)} />
  ),
  List: ({ className, ...props }: ComponentProps<"div">) => (
    <div {...props} className={cx("app-menu-list", className)} />
  ),
  Group: ({ className, ...props }: ComponentProps<typeof Menu.Group>) => (
    <Menu.Group {...props} className={withFixedClasses("app-menu-list", className)} />
  ),
  RadioGroup: ({ className, ...props }: ComponentProps<typeof Menu.RadioGroup>) => (
    <Menu.RadioGroup {...props} className={withFixedClasses("app-menu-list", className)} />
  ),
  Separator: ({ className, ...props }: ComponentProps<typeof Menu.Separator>) => (
    <Menu.Separator {...props} className={withFixedClasses("app-menu-separator", className)} />
  ),
  Item,
  RadioItem,
  SubmenuRoot: Menu.SubmenuRoot,
  SubmenuTrigger,
  Option,
  Action,
  ScrollArea: MenuScrollArea,
  ScrollViewport,
  ScrollContent,
  Context: {
    Root: ContextMenu.Root,
    Trigger: ContextMenu.Trigger,
    Item,
    Popup,
    Portal: Menu.Portal,
    Positioner,
  },
};
