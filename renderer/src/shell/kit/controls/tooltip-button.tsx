/*
 * Builds a Base UI button and, if there is text to show, makes that button itself the tooltip's
 * trigger, so no wrapper element enters the layout.
 */
import { Button } from "@base-ui/react/button";
import type { ComponentProps, ReactNode } from "react";
import { AppTooltip, type TooltipPlacement } from "./app-tooltip";

export interface TooltipButtonProps extends Omit<ComponentProps<typeof Button>, "title"> {
  tooltip?: ReactNode;
  title?: string;
  delay?: number;
  closeDelay?: number;
  offset?: number;
  placement?: TooltipPlacement;
  shouldCloseOnPress?: boolean;
  isTooltipOpen?: boolean;
}

/** The kit button, inside a tooltip when it has tooltip text (else `title`). */
export function TooltipButton({
  tooltip,
  title,
  delay,
  closeDelay = 0,
  offset = 3,
  placement,
  shouldCloseOnPress,
  isTooltipOpen,
  type = "button",
  ...buttonProps
}: TooltipButtonProps) {
  // Null or undefined falls through to `title`, while false or an empty string stops there and
  // means no tooltip.
  const text = tooltip ?? title;
  const button = <Button type={type} {...buttonProps} />;
  // The bare button and the wrapped one are different trees to React, so text that appears or
  // disappears later remounts the button.
  if (text === null || text === undefined || text === false || text === "") return button;
  // An undefined `delay` lets AppTooltip apply its own default, and an undefined `isOpen` leaves
  // opening to hover and focus.
  return (
    <AppTooltip
      tooltip={text}
      triggerMode="context"
      delay={delay}
      closeDelay={closeDelay}
      offset={offset}
      placement={placement}
      shouldCloseOnPress={shouldCloseOnPress}
      isOpen={isTooltipOpen}
    >
      {button}
    </AppTooltip>
  );
}
