export { installApplicationMenu, dispatchEditHistoryCommand, PRODUCT_NAME } from "./application-menu";
export { createDesktopTray, type DesktopTray } from "./desktop-tray";
