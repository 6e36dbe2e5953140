export {
  APP_ITEM_ROW_HEIGHT,
  APP_ITEM_ROW_HEIGHT_WITH_DESCRIPTION,
  AppItem,
  type AppItemProps,
} from "./app-item";
export {
  AppItemAction,
  AppItemChevron,
  AppItemIcon,
  AppItemInfo,
  AppItemMainButton,
  AppItemOverflowMain,
  AppItemStaticMain,
  AppItemStatusDot,
  type ItemIconSize,
} from "./item-parts";
export { truncatedText, useOverflowTooltip } from "./use-overflow-tooltip";
