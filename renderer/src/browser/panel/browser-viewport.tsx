// The device viewport of a browser tab: the picker in its toolbar and the stage that lays the page
// out at the chosen device's size and shows it scaled down to fit, never up.
import { Monitor, Smartphone, Tablet } from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { AppMenu } from "../../shell/kit";
import {
  DEVICE_VIEWPORT_KINDS,
  DEVICE_VIEWPORT_PRESETS,
  deviceViewportFrameSize,
  type DeviceViewportKind,
  PageScaleContext,
} from "../browser-constants";

const ICONS: Record<DeviceViewportKind, ReactNode> = {
  desktop: <Monitor size={16} />,
  mobile: <Smartphone size={16} />,
  tablet: <Tablet size={16} />,
};

export function BrowserViewportPicker({
  viewport,
  onViewportChange,
  disabled = false,
}: {
  viewport: DeviceViewportKind;
  onViewportChange(viewport: DeviceViewportKind): void;
  disabled?: boolean;
}) {
  const label = DEVICE_VIEWPORT_PRESETS[viewport].label;
  return (
    <AppMenu.Root>
      <AppMenu.Trigger
        variant="ghost"
        size="sm"
        disabled={disabled}
        aria-label={`设备视口，当前 ${label}`}
        title={`设备视口：${label}`}
      >
        {ICONS[viewport]}
      </AppMenu.Trigger>
      <AppMenu.Portal>
        <AppMenu.Positioner side="bottom" align="start" sideOffset={6}>
          <AppMenu.Popup aria-label="设备视口">
            <AppMenu.RadioGroup value={viewport} aria-label="设备视口">
              {DEVICE_VIEWPORT_KINDS.map((kind) => (
                <AppMenu.RadioItem
                  key={kind}
                  value={kind}
                  text={DEVICE_VIEWPORT_PRESETS[kind].label}
                  icon={ICONS[kind]}
                  closeOnClick
                  onClick={() => onViewportChange(kind)}
                />
              ))}
            </AppMenu.RadioGroup>
          </AppMenu.Popup>
        </AppMenu.Positioner>
      </AppMenu.Portal>
    </AppMenu.Root>
  );
}

export function BrowserViewportStage({
  viewport,
  children,
  overlay,
  sidePanelRef,
}: {
  viewport: DeviceViewportKind;
  children: ReactNode;
  /** Over the page, sized with it: a visual editor, the annotation layer. */
  overlay?: ReactNode;
  /** Given while an editor's properties show: the element beside the page that holds them. */
  sidePanelRef?: (element: HTMLDivElement | null) => void;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [stage, setStage] = useState({ width: 0, height: 0 });
  const hasDevice = DEVICE_VIEWPORT_PRESETS[viewport].device !== null;
  useLayoutEffect(() => {
    const element = area.current;
    if (!element || !hasDevice) return;
    const measure = () => setStage({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasDevice]);
  // A device's page is laid out at the device's own size, and its picture scaled down to the frame.
  const device = DEVICE_VIEWPORT_PRESETS[viewport].device;
  const frame = deviceViewportFrameSize(viewport, stage);
  const scale = device && typeof frame.width === "number" ? frame.width / device.width : 1;
  // One tree for every kind, so that switching the device never makes the page anew.
  return (
    <div className="browser-viewport-stage" data-viewport={viewport}>
      <div className="browser-viewport-area" ref={area}>
        <div className="browser-viewport-device" style={{ width: frame.width, height: frame.height }}>
          <div
            className="browser-viewport-frame"
            style={{
              width: device?.width ?? "100%",
              height: device?.height ?? "100%",
              transform: device ? `scale(${scale})` : undefined,
              ["--page-scale" as string]: scale,
            }}
          >
            <PageScaleContext.Provider value={scale}>
              {children}
              {overlay}
            </PageScaleContext.Provider>
          </div>
        </div>
      </div>
      {/* Beside the page, not over it: the page stays whole while the panel is open. */}
      {sidePanelRef ? <div ref={sidePanelRef} className="browser-viewport-side" /> : null}
    </div>
  );
}
