// How much of the tab row's actions area shows at a width: one step per width change, with a
// wider way back up so a bar near a threshold does not flicker.

export type ActionsDensity = "full" | "compact" | "collapsed";

const COMPACT_WIDTH = 480;
const COLLAPSED_WIDTH = 400;
const FULL_AGAIN_WIDTH = COMPACT_WIDTH + 120;

export function nextActionsDensity(current: ActionsDensity, width: number): ActionsDensity {
  if (current === "full") return width <= COMPACT_WIDTH ? "compact" : "full";
  if (width >= FULL_AGAIN_WIDTH) return "full";
  if (current === "compact" && width <= COLLAPSED_WIDTH) return "collapsed";
  return current;
}
