export * from "./guest-envelope";
export * from "./guest-host-connection";
export * from "./preview-runtime-messages";
export { BROWSER_WEBVIEW_CHANNELS, isLoopbackDevServerUrl } from "./browser-webview-bridge";
export { ZERVA_WORKSPACE_AUTH_CHANNEL } from "./zerva-workspace-bridge";
export * from "./webview-element-port";
export { installBrowserWebviewBridge } from "./browser-webview-bridge";
