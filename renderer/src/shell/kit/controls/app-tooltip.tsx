import { Tooltip } from "@base-ui/react/tooltip";
import {
  createContext,
  isValidElement,
  useContext,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import { useDialogOverlayContainer } from "../layers";

export type TooltipPlacement =
  "top" | "bottom" | "left" | "right" | `${"top" | "bottom" | "left" | "right"}-${"start" | "end"}`;

export interface AppTooltipProps {
  /** Null, false or absent: no tooltip, the children alone. */
  tooltip?: ReactNode;
  children: ReactNode;
  delay?: number;
  closeDelay?: number;
  offset?: number;
  placement?: TooltipPlacement;
  isOpen?: boolean;
  shouldCloseOnPress?: boolean;
  /** wrapper: a trigger element around the children; context: the children are the trigger element;
   * focusable: the children are made a focusable trigger. */
  triggerMode?: "wrapper" | "context" | "focusable";
  triggerClassName?: string;
  triggerRole?: string;
  excludeFromTabOrder?: boolean;
}

export const TOOLTIP_DELAY_MS = 500;

function splitPlacement(placement: TooltipPlacement | undefined) {
  const [side = "top", align = "center"] = (placement ?? "top").split("-") as [
    "top" | "bottom" | "left" | "right",
    ("start" | "end")?,
  ];
  return { side, align: align as "start" | "center" | "end" };
}

interface SharedTooltip {
  content: ReactNode;
  side: "top" | "bottom" | "left" | "right";
  align: "start" | "center" | "end";
  offset: number;
  container: HTMLElement | null;
}

const SharedTooltipHandle = createContext<Tooltip.Handle<SharedTooltip> | null>(null);

/** Escape that hides a tooltip goes on to the popup it stands in, so one press closes that too. */
function passEscapeOn(open: boolean, details: Tooltip.Root.ChangeEventDetails): void {
  if (!open && details.reason === "escape-key") details.allowPropagation();
}

/**
 * The tooltips inside share one root, each trigger handing it its text and placement: a long list
 * of rows mounts a trigger per control rather than a whole tooltip. A tooltip held open by its
 * owner (`isOpen`) keeps a root of its own.
 */
export function AppTooltipGroup({ children }: { children: ReactNode }) {
  const [handle] = useState(() => Tooltip.createHandle<SharedTooltip>());
  return (
    <SharedTooltipHandle.Provider value={handle}>
      {children}
      <Tooltip.Root handle={handle} onOpenChange={passEscapeOn}>
        {({ payload }) =>
          payload ? (
            <Tooltip.Portal container={payload.container ?? undefined}>
              <Tooltip.Positioner
                className="app-tooltip-positioner"
                side={payload.side}
                align={payload.align}
                sideOffset={payload.offset}
              >
                <Tooltip.Popup className="app-tooltip">{payload.content}</Tooltip.Popup>
              </Tooltip.Positioner>
            </Tooltip.Portal>
          ) : null
        }
      </Tooltip.Root>
    </SharedTooltipHandle.Provider>
  );
}

export function AppTooltip({
  tooltip,
  children,
  delay = TOOLTIP_DELAY_MS,
  closeDelay = 0,
  offset = 3,
  placement,
  isOpen,
  shouldCloseOnPress = false,
  triggerMode = "wrapper",
  triggerClassName,
  triggerRole,
  excludeFromTabOrder = false,
}: AppTooltipProps) {
  const container = useDialogOverlayContainer();
  const group = useContext(SharedTooltipHandle);
  if (tooltip === null || tooltip === undefined || tooltip === false) return <>{children}</>;
  const { side, align } = splitPlacement(placement);
  const handle = isOpen === undefined ? group : null;
  const triggerProps = {
    delay,
    closeDelay,
    closeOnClick: shouldCloseOnPress,
    ...(handle ? { handle, payload: { content: tooltip, side, align, offset, container } } : {}),
  };
  let trigger: ReactElement;
  if (triggerMode === "wrapper") {
    trigger = (
      <Tooltip.Trigger
        {...triggerProps}
        render={<div />}
        className={triggerClassName}
        role={triggerRole}
        tabIndex={excludeFromTabOrder ? -1 : undefined}
      >
        {children}
      </Tooltip.Trigger>
    );
  } else if (isValidElement(children)) {
    const focusable = triggerMode === "focusable";
    trigger = (
      <Tooltip.Trigger
        {...triggerProps}
        render={children as ReactElement<Record<string, unknown>>}
        tabIndex={focusable && excludeFromTabOrder ? -1 : undefined}
      />
    );
  } else {
    trigger = (
      <Tooltip.Trigger {...triggerProps} render={<span />} tabIndex={excludeFromTabOrder ? -1 : 0}>
        {children}
      </Tooltip.Trigger>
    );
  }
  if (handle) return trigger;
  return (
    <Tooltip.Root open={isOpen} onOpenChange={passEscapeOn}>
      {trigger}
      <Tooltip.Portal container={container ?? undefined}>
        <Tooltip.Positioner className="app-tooltip-positioner" side={side} align={align} sideOffset={offset}>
          <Tooltip.Popup className="app-tooltip">{tooltip}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
