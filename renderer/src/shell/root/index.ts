export { appLayoutSlots } from "./app-slots";
export { GlobalOverlays } from "./global-overlays";
export { useAppComposition } from "./use-app-composition";
