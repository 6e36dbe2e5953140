// What every drop-down shares: positioner defaults, the popup surface and the static item row.
import type { ComponentProps, ComponentType, ReactElement, ReactNode } from "react";
import { cx, withFixedClasses } from "../class-names";
import { AppItem, type AppItemProps, type ItemIconSize } from "../item";

/**
 * With no room on the chosen side the popup flips to the opposite one, and it shifts along the
 * trigger to stay in view; it does not fall back to the other axis. It keeps 8px from the edges
 * and 4px from the trigger.
 */
export const POSITIONER_DEFAULTS = {
  collisionAvoidance: { side: "flip", align: "shift", fallbackAxisSide: "none" },
  collisionPadding: 8,
  sideOffset: 4,
} as const;

export type SurfaceLayout = "list" | "compound";
/**
 * `string & {}` admits any string while editors still suggest the named sizes. The value becomes
 * part of a class name, so a new size needs a matching style.
 */
export type SurfaceSize = "sm" | "md" | "lg" | "fit" | (string & {});

export interface AppMenuSurfaceProps extends ComponentProps<"div"> {
  layout?: SurfaceLayout;
  size?: SurfaceSize;
  textSize?: "sm" | "md" | (string & {});
}

export function AppMenuSurface({
  layout = "compound",
  size = "md",
  textSize,
  className,
  ...props
}: AppMenuSurfaceProps) {
  // Layout and size are exposed as both classes and data attributes. A list of size "md" gets
  // `app-menu-surface smooth-shadow-ring-md app-menu-list app-menu-surface-md`, then the caller's
  // class.
  return (
    <div
      {...props}
      className={cx(
        "app-menu-surface",
        "smooth-shadow-ring-md",
        layout === "list" && "app-menu-list",
        `app-menu-surface-${size}`,
        className,
      )}
      data-layout={layout}
      data-size={size}
      data-text-size={textSize}
    />
  );
}

/**
 * The `never` parameter lets kit parts with different state types satisfy this one constraint.
 */
type ClassProp = { className?: string | ((state: never) => string | undefined) };

/** A kit positioner with the family's collision defaults and class. */
export function withPositionerDefaults<P extends ClassProp>(
  Positioner: ComponentType<P>,
  extra?: Partial<P>,
) {
  return function AppPositioner(props: P) {
    // Later spreads win: shared defaults, then `extra`, then the caller. A `sideOffset` of 6
    // replaces 4, but an explicit undefined also replaces it, so optional values should be left
    // out. The merge is shallow: a passed `collisionAvoidance` replaces the whole object.
    return (
      <Positioner
        {...POSITIONER_DEFAULTS}
        {...extra}
        {...props}
        className={withFixedClasses("app-menu-positioner", props.className as string | undefined)}
      />
    );
  };
}

type SurfaceRender = (props: ComponentProps<"div">) => ReactElement;

/** A kit popup drawn as a surface of the given layout and size, unless the caller renders its own. */
export function withSurface<P extends ClassProp & { render?: unknown }>(
  Popup: ComponentType<P>,
  popupClass: string,
  defaults: { layout: SurfaceLayout; size: SurfaceSize },
) {
  // The three surface props are taken out here so they do not reach the kit's popup.
  return function AppPopup({
    layout = defaults.layout,
    size = defaults.size,
    textSize,
    ...props
  }: P & Pick<AppMenuSurfaceProps, "layout" | "size" | "textSize">) {
    const render: SurfaceRender = (surfaceProps) => (
      <AppMenuSurface {...surfaceProps} layout={layout} size={size} textSize={textSize} />
    );
    // `render` stands before the caller's props so that theirs can replace it; layout, size and
    // text size then have no effect.
    return (
      <Popup
        render={render}
        {...(props as P)}
        className={withFixedClasses(popupClass, props.className as string | undefined)}
      />
    );
  };
}

/**
 * `text` takes the place of AppItem's `label`, and the expand toggle's props are left out.
 */
export interface AppMenuStaticItemProps extends Omit<
  AppItemProps,
  "label" | "icon" | "iconSize" | "onToggle" | "isExpanded" | "toggleAriaLabel"
> {
  text?: ReactNode;
  icon?: ReactNode;
  iconSize?: ItemIconSize;
  selected?: boolean;
  tone?: "default" | "danger" | "accent" | (string & {});
  render?: ReactElement;
}

export type MenuRowProps = Pick<
  AppMenuStaticItemProps,
  | "text"
  | "description"
  | "descriptionIconAlignment"
  | "icon"
  | "iconSize"
  | "info"
  | "infoVariant"
  | "selected"
  | "tone"
  | "children"
>;

/**
 * Must list the same keys as MenuRowProps. The set is typed as plain strings, so the compiler does
 * not notice a key missing here, which would then go to the kit's item.
 */
const ROW_KEYS: ReadonlySet<string> = new Set([
  "text",
  "description",
  "descriptionIconAlignment",
  "icon",
  "iconSize",
  "info",
  "infoVariant",
  "selected",
  "tone",
  "children",
]);

/** Splits an item's props into the row's content and what goes to the kit's item. */
export function splitRowProps<P extends MenuRowProps>(props: P): [MenuRowProps, Omit<P, keyof MenuRowProps>] {
  const row: Record<string, unknown> = {};
  const rest: Record<string, unknown> = {};
  // Absent keys stay absent, so spreading the row does not blank out the kit's props. `{ text,
  // selected, onClick, disabled }` gives a row of `text` and `selected`, and a rest of `onClick`
  // and `disabled`.
  for (const [key, value] of Object.entries(props)) (ROW_KEYS.has(key) ? row : rest)[key] = value;
  return [row as MenuRowProps, rest as Omit<P, keyof MenuRowProps>];
}

/** The row inside menu, submenu and combobox items. */
export function AppMenuStaticItem({
  text,
  children,
  icon,
  iconSize = "md",
  selected,
  tone = "default",
  render,
  className,
  ...props
}: AppMenuStaticItemProps) {
  // A supplied element is returned as it is, with no props merged into it.
  if (render) return render;
  // `children` are drawn only when `text` is undefined; a null `text` counts as given.
  return (
    <AppItem
      {...props}
      itemAs={null}
      mainKind="static"
      label={text}
      icon={icon}
      iconSize={iconSize}
      isActive={selected}
      data-tone={tone}
      className={cx("app-menu-item", `app-menu-item-${tone}`, selected && "is-selected", className)}
    >
      {text === undefined ? children : undefined}
    </AppItem>
  );
}
