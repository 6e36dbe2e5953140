// The title area's geometry per platform and which chrome controls rise above an open drawer.
export type ShellPlatform = "macos" | "windows";

/** Marks chrome that must stay above the drawers' backdrops, like the kit's top-layer popups. */
export const TOP_LAYER_ATTRIBUTE = "data-top-layer";

/** Title bar height; the window buttons and the macOS traffic lights sit inside it. */
const TITLEBAR_HEIGHT = 40;
/** Room the macOS traffic lights take at the left of the title bar (none in full screen). */
const MACOS_TRAFFIC_LIGHTS_WIDTH = 78;
/** Room of the three window buttons at the right of the title bar outside macOS. */
const WINDOW_BUTTONS_WIDTH = 138;

export function getShellPlatform(platform: string): ShellPlatform {
  return platform === "darwin" ? "macos" : "windows";
}

export function getShellChromeVars(
  platform: ShellPlatform,
  isWindowFullScreen: boolean,
): Record<string, string> {
  const macos = platform === "macos";
  return {
    "--titlebar-height": `${TITLEBAR_HEIGHT}px`,
    "--titlebar-left-inset": `${macos && !isWindowFullScreen ? MACOS_TRAFFIC_LIGHTS_WIDTH : 0}px`,
    "--titlebar-right-inset": `${macos ? 0 : WINDOW_BUTTONS_WIDTH}px`,
  };
}

export interface ShellChromeOverlayState {
  /** The left chrome controls stay usable above an open drawer. */
  leftControlsElevated: boolean;
  /** The right toggle and the collapsed tab buttons stay usable above an open drawer. */
  rightControlsElevated: boolean;
  /** They then join the component kit's top layer, above drawer backdrops. */
  rightControlsTopLayer: boolean;
}

export function getShellChromeOverlayState(state: {
  isLeftDrawerOpen: boolean;
  isRightDrawerOpen: boolean;
  isModalLayerOpen: boolean;
}): ShellChromeOverlayState {
  const drawerOpen = state.isLeftDrawerOpen || state.isRightDrawerOpen;
  const elevated = drawerOpen && !state.isModalLayerOpen;
  return {
    leftControlsElevated: elevated,
    rightControlsElevated: elevated,
    rightControlsTopLayer: elevated && state.isRightDrawerOpen,
  };
}
