/*
 * A general scroll area with styled scrollbars, built from the kit's root, viewport and content.
 * Callers can reach each of those layers through its own class, props or ref, and their classes
 * are joined to the fixed ones rather than replacing them. The children scroll inside the
 * viewport, while the overlay and scrollbars are its siblings and stay in place.
 */
import { ScrollArea } from "@base-ui/react/scroll-area";
import type { ComponentProps, CSSProperties, ReactNode, Ref, UIEvent } from "react";
import { cx } from "../class-names";

export interface AppScrollAreaProps {
  children?: ReactNode;
  ref?: Ref<HTMLDivElement>;
  ariaLabel?: string;
  className?: string;
  /**
   * Adds a class to the root and nothing else; it does not turn on the horizontal scrollbar.
   */
  withHorizontalScrollShadow?: boolean;
  /**
   * Also adds the corner piece where the two scrollbars meet. The vertical scrollbar is rendered
   * either way.
   */
  withHorizontalScrollbar?: boolean;
  rootStyle?: CSSProperties;
  overflowEdgeThreshold?: ComponentProps<typeof ScrollArea.Root>["overflowEdgeThreshold"];
  viewportClassName?: string;
  viewportProps?: Omit<ComponentProps<"div">, "className"> & { className?: string };
  viewportRef?: Ref<HTMLDivElement>;
  /** A changed key re-creates the viewport (and its scroll position). */
  viewportKey?: string | number;
  /**
   * Runs in addition to `viewportProps.onScroll`, not instead of it.
   */
  onViewportScroll?: (event: UIEvent<HTMLDivElement>) => void;
  contentClassName?: string;
  contentProps?: Omit<ComponentProps<"div">, "className"> & { className?: string };
  contentRef?: Ref<HTMLDivElement>;
  /** Placed over the viewport (error and loading overlays). */
  overlay?: ReactNode;
}

export function AppScrollArea({
  children,
  ref,
  ariaLabel,
  className,
  withHorizontalScrollShadow = false,
  withHorizontalScrollbar = false,
  rootStyle,
  overflowEdgeThreshold,
  viewportClassName,
  viewportProps,
  viewportRef,
  viewportKey,
  onViewportScroll,
  contentClassName,
  contentProps,
  contentRef,
  overlay,
}: AppScrollAreaProps) {
  // These three are taken out because they are combined with the component's own values below;
  // left in the rest, they would be overwritten and lost.
  const { className: viewportOwnClass, onScroll, role, ...viewportRest } = viewportProps ?? {};
  // `style` is separated so that it can be merged over the full-width minimum, which a caller's
  // `minWidth` overrides.
  const { className: contentOwnClass, style: contentStyle, ...contentRest } = contentProps ?? {};
  // `ariaLabel` wins over a label in `viewportProps`. A labelled viewport becomes a "region"
  // landmark unless a role is given; without a label it gets no role, since a region needs a name.
  const label = ariaLabel ?? viewportProps?.["aria-label"];
  // The root is positioned "relative" unless a stylesheet sets the variable, and
  // `rootStyle.position` overrides both. The cast is needed because the style type does not accept
  // a `var()` string here.
  return (
    <ScrollArea.Root
      ref={ref}
      className={cx(
        "app-scroll-area",
        withHorizontalScrollShadow && "app-scroll-area-with-horizontal-shadow",
        className,
      )}
      style={{
        position: "var(--app-scroll-area-position, relative)" as CSSProperties["position"],
        ...rootStyle,
      }}
      overflowEdgeThreshold={overflowEdgeThreshold}
    >
      <ScrollArea.Viewport
        key={viewportKey}
        {...viewportRest}
        ref={viewportRef}
        className={cx("app-scroll-area-viewport", viewportClassName, viewportOwnClass)}
        aria-label={label}
        role={role ?? (label ? "region" : undefined)}
        onScroll={(event: UIEvent<HTMLDivElement>) => {
          // Both handlers get the same event, the one from `viewportProps` first.
          onScroll?.(event);
          onViewportScroll?.(event);
        }}
      >
        <ScrollArea.Content
          {...contentRest}
          ref={contentRef}
          className={cx("app-scroll-area-content", contentClassName, contentOwnClass)}
          style={{ minWidth: "100%", ...contentStyle }}
        >
          {children}
        </ScrollArea.Content>
      </ScrollArea.Viewport>
      {overlay}
      <ScrollArea.Scrollbar orientation="vertical" className="app-scroll-area-scrollbar">
        <ScrollArea.Thumb className="app-scroll-area-thumb" />
      </ScrollArea.Scrollbar>
      {withHorizontalScrollbar && (
        <>
          <ScrollArea.Scrollbar orientation="horizontal" className="app-scroll-area-scrollbar">
            <ScrollArea.Thumb className="app-scroll-area-thumb" />
          </ScrollArea.Scrollbar>
          <ScrollArea.Corner className="app-scroll-area-corner" />
        </>
      )}
    </ScrollArea.Root>
  );
}
