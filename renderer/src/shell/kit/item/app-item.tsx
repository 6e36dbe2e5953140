/*
 * Builds one list row: a main area with icon, label and description, an end area with actions and
 * info, and a container around both. Data flows in that order, and each stage can be replaced by a
 * prop: `children` for the content, `main` or `renderMain` for the main area, `end` for the end
 * area. State flags become class names on the row, which leaves their look to the style sheets.
 */
import type { ComponentProps, ElementType, ReactNode } from "react";
import { cx } from "../class-names";
import {
  AppItemChevron,
  AppItemIcon,
  AppItemInfo,
  AppItemMainButton,
  AppItemStaticMain,
  type ItemIconSize,
} from "./item-parts";

/** Row heights for virtual lists. */
export const APP_ITEM_ROW_HEIGHT = 32;
export const APP_ITEM_ROW_HEIGHT_WITH_DESCRIPTION = 48;

/**
 * The div's own `onToggle` is a DOM event handler, so it is omitted and declared anew as a plain
 * callback.
 */
export interface AppItemProps extends Omit<ComponentProps<"div">, "children" | "onToggle"> {
  label?: ReactNode;
  labelClassName?: string;
  labelProps?: ComponentProps<"span">;
  description?: ReactNode;
  icon?: ReactNode;
  labelSuffix?: ReactNode;
  children?: ReactNode;
  main?: ReactNode;
  renderMain?: (content: ReactNode, options: { className: string; hasDescription: boolean }) => ReactNode;
  mainKind?: "button" | "static";
  mainButtonProps?: ComponentProps<typeof AppItemMainButton>;
  mainClassName?: string;
  iconSize?: ItemIconSize;
  descriptionIconAlignment?: "start" | "center";
  /**
   * A function is called on each render of the item, so it must be free of side effects and must
   * not call hooks conditionally.
   */
  actions?: ReactNode | (() => ReactNode);
  actionsAlwaysVisible?: boolean;
  actionsClassName?: string;
  actionsProps?: ComponentProps<"div">;
  info?: ReactNode;
  infoVariant?: "text" | "count" | "status" | "summary" | (string & {});
  infoClassName?: string;
  infoProps?: ComponentProps<typeof AppItemInfo>;
  end?: ReactNode;
  variant?: "default" | "header";
  isExpanded?: boolean;
  onToggle?: () => void;
  toggleAriaLabel?: string;
  /** The container element; null renders the row alone. */
  itemAs?: ElementType | null;
  itemClassName?: string;
  itemProps?: Record<string, unknown> & { className?: string };
  /**
   * Placed after the row inside the container, so it is dropped when `itemAs` is null.
   */
  after?: ReactNode;
  rowClassName?: string;
  isActive?: boolean;
  isDragSource?: boolean;
  isDropTarget?: boolean;
  isEditing?: boolean;
  isMenuOpen?: boolean;
}

/**
 * Zero counts as shown, so `info={0}` still draws its 0.
 */
const isShown = (node: ReactNode) => node !== null && node !== undefined && node !== false && node !== "";

export function AppItem({
  label,
  labelClassName,
  labelProps,
  description,
  icon,
  labelSuffix,
  children,
  main,
  renderMain,
  mainKind,
  mainButtonProps,
  mainClassName,
  iconSize = "md",
  descriptionIconAlignment = "start",
  actions,
  actionsAlwaysVisible,
  actionsClassName,
  actionsProps,
  info,
  infoVariant,
  infoClassName,
  infoProps,
  end,
  variant = "default",
  isExpanded,
  onToggle,
  toggleAriaLabel,
  itemAs,
  itemClassName,
  itemProps,
  after,
  rowClassName,
  className,
  isActive,
  isDragSource,
  isDropTarget,
  isEditing,
  isMenuOpen,
  ...rowProps
}: AppItemProps) {
  const isHeader = variant === "header";
  // A header folds only when it has both a boolean `isExpanded` and an `onToggle`. With both it
  // becomes a button with a chevron; lacking either it is static, unless `mainKind` says
  // otherwise.
  const canToggle = isHeader && typeof isExpanded === "boolean" && onToggle !== undefined;
  const kind = mainKind ?? (isHeader && !canToggle ? "static" : "button");
  // The description is drawn only in content built here, so its classes must not appear when the
  // caller supplies `main` or `children`. Null counts as supplied.
  const builtMain = main === undefined && children === undefined;
  const hasDescription = builtMain && isShown(description);
  const hasIcon = icon !== null && icon !== undefined && icon !== false;
  const suffix = canToggle ? (
    <>
      {labelSuffix}
      <AppItemChevron expanded={isExpanded} />
    </>
  ) : (
    labelSuffix
  );

  let content: ReactNode = children;
  // With nothing to show, `content` stays undefined and no main area is built, which avoids an
  // empty button.
  if (children === undefined && (hasIcon || isShown(label) || isShown(description) || suffix)) {
    content = (
      <>
        {hasIcon && <AppItemIcon size={iconSize}>{icon}</AppItemIcon>}
        <span {...labelProps} className={cx("app-item-label", labelClassName, labelProps?.className)}>
          {label}
        </span>
        {suffix}
        {hasDescription && <span className="app-item-description">{description}</span>}
      </>
    );
  }

  // The icon classes matter only beside a description. At the default size "md" just `has-icon` is
  // set; another size adds its own class too.
  const mainClass = cx(
    hasDescription && hasIcon && "has-icon",
    hasDescription && hasIcon && iconSize !== "md" && `has-icon-${iconSize}`,
    hasDescription && hasIcon && descriptionIconAlignment === "center" && "has-centered-icon",
    mainClassName,
  );
  let mainArea: ReactNode = main;
  if (main === undefined && content !== undefined) {
    if (renderMain) {
      // Takes precedence over `mainKind`. The callback must apply the class name itself, and it
      // gets no toggle props.
      mainArea = renderMain(content, { className: mainClass, hasDescription });
    } else if (kind === "static") {
      mainArea = (
        <AppItemStaticMain hasDescription={hasDescription} className={mainClass}>
          {content}
        </AppItemStaticMain>
      );
    } else {
      // `mainButtonProps` is spread after these, so an `onClick` or `className` in it replaces the
      // one set here instead of joining it.
      const toggleProps = canToggle
        ? { "aria-expanded": isExpanded, "aria-label": toggleAriaLabel, onClick: onToggle }
        : {};
      mainArea = (
        <AppItemMainButton
          hasDescription={hasDescription}
          className={mainClass}
          {...toggleProps}
          {...mainButtonProps}
        >
          {content}
        </AppItemMainButton>
      );
    }
  }

  const actionsNode = typeof actions === "function" ? actions() : actions;
  const hasActions = isShown(actionsNode);
  const hasInfo = isShown(info);
  let endArea: ReactNode = end;
  // Null for `end` is not undefined: it suppresses the whole area, though `has-actions` and
  // `has-info` still follow `actions` and `info`.
  if (end === undefined && (hasActions || hasInfo)) {
    endArea = (
      <div className="app-item-end">
        {hasActions && (
          <div
            {...actionsProps}
            className={cx("app-item-actions", actionsClassName, actionsProps?.className)}
          >
            {actionsNode}
          </div>
        )}
        {hasInfo && (
          <AppItemInfo
            variant={infoVariant ?? (isHeader ? "count" : "text")}
            {...infoProps}
            className={cx(infoClassName, infoProps?.className)}
          >
            {info}
          </AppItemInfo>
        )}
      </div>
    );
  }

  // The remaining div props and `className` land on the row; the container has `itemProps` and
  // `itemClassName`.
  const row = (
    <div
      {...rowProps}
      className={cx(
        "app-item-row",
        hasActions && "has-actions",
        hasDescription && "has-description",
        isShown(endArea) && "has-end",
        hasInfo && "has-info",
        hasActions && actionsAlwaysVisible && "has-visible-actions",
        isActive && "is-active",
        isDragSource && "is-drag-source",
        isDropTarget && "is-drop-target",
        isEditing && "is-editing",
        isMenuOpen && "is-menu-open",
        rowClassName,
        className,
      )}
    >
      {mainArea}
      {endArea}
    </div>
  );
  // Must come before the `??` below, which would turn null into the default element.
  if (itemAs === null) return row;
  // An ordinary item defaults to li and so belongs inside a list element; a header defaults to
  // div.
  const Container = itemAs ?? (isHeader ? "div" : "li");
  // The class is taken out so that it joins the fixed ones instead of being lost to the
  // `className` set after the spread.
  const { className: itemPropsClass, ...containerProps } = itemProps ?? {};
  return (
    <Container
      {...containerProps}
      className={cx("app-item-container", isHeader && "app-item-header", itemClassName, itemPropsClass)}
    >
      {row}
      {after}
    </Container>
  );
}
