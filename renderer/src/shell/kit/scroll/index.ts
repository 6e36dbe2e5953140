export { AppScrollArea, type AppScrollAreaProps } from "./app-scroll-area";
export { useScrollTabStop } from "./use-scroll-tab-stop";
export {
  AppSegmentedControl,
  isFocusEntry,
  type AppSegmentedControlProps,
  type SegmentedOption,
} from "./app-segmented-control";
