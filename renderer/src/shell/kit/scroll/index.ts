export { AppScrollArea, type AppScrollAreaProps } from "./app-scroll-area";
export {
  AppSegmentedControl,
  isFocusEntry,
  type AppSegmentedControlProps,
  type SegmentedOption,
} from "./app-segmented-control";
