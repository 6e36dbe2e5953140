// The zoom control of a viewer's toolbar: zoom out, the zoom level menu, zoom in.
import { Minus, Plus } from "lucide-react";
import { AppIconButton, SettingsSelect, cx } from "../kit";
import type { SettingsSelectOption } from "../kit";
import "./viewer-toolbar.css";

/**
 * The control keeps no zoom state: the owner supplies the level and the limits, and acts on the
 * callbacks.
 */
export interface ViewerZoomSelectProps {
  value: string;
  options: readonly SettingsSelectOption[];
  onValueChange(value: string): void;
  triggerLabel?: string;
  onZoomIn(): void;
  onZoomOut(): void;
  /**
   * Blocks the zoom-in button alone, for example at the highest level; the menu and zoom-out stay
   * usable.
   */
  zoomInDisabled?: boolean;
  zoomOutDisabled?: boolean;
  /**
   * Turns off both buttons and the menu, whatever the two flags above say.
   */
  disabled?: boolean;
  /**
   * Names the group as a whole; the buttons and the menu inside have fixed labels of their own.
   */
  ariaLabel?: string;
  iconSize?: number;
  /**
   * Applied to both buttons.
   */
  buttonClassName?: string;
  selectClassName?: string;
  popupClassName?: string;
  className?: string;
}

/**
 * Passes each action straight to the caller. The buttons report only a direction, so the owner
 * decides the size of a step and must pass back the new value for the menu to follow.
 */
export function ViewerZoomSelect({
  value,
  options,
  onValueChange,
  triggerLabel,
  onZoomIn,
  onZoomOut,
  zoomInDisabled = false,
  zoomOutDisabled = false,
  disabled = false,
  ariaLabel = "缩放控制",
  iconSize = 16,
  buttonClassName,
  selectClassName,
  popupClassName,
  className,
}: ViewerZoomSelectProps) {
  return (
    <div className={cx("viewer-toolbar-zoom", className)} role="group" aria-label={ariaLabel}>
      <AppIconButton
        size="sm"
        className={buttonClassName}
        aria-label="缩小"
        tooltip="缩小"
        disabled={disabled || zoomOutDisabled}
        onClick={onZoomOut}
      >
        <Minus size={iconSize} aria-hidden />
      </AppIconButton>
      <SettingsSelect
        options={options}
        value={value}
        onValueChange={onValueChange}
        ariaLabel="缩放级别"
        triggerLabel={triggerLabel}
        disabled={disabled}
        size="sm"
        variant="ghost"
        className={cx("viewer-toolbar-zoom-select", selectClassName)}
        popupClassName={cx("viewer-toolbar-zoom-select-popup", popupClassName)}
      />
      <AppIconButton
        size="sm"
        className={buttonClassName}
        aria-label="放大"
        tooltip="放大"
        disabled={disabled || zoomInDisabled}
        onClick={onZoomIn}
      >
        <Plus size={iconSize} aria-hidden />
      </AppIconButton>
    </div>
  );
}
