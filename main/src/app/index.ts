// The composition root of the main process: the main module, the application controller over the
// runtime context, the areas' services and the IPC hub.
export { createDesktopServicePorts } from "./desktop-services";
export { startMainModule, type MainModule } from "./main-module";
