// What the composition root uses of the modules whose subsystems are not built yet. Each module
// returns at least this; the issue that builds it replaces the port by the module's own type.
import type { ModuleRoutes } from "../core/http";

export interface RoutedModulePort {
  routes: ModuleRoutes;
}

export interface DisposableModulePort {
  dispose(): unknown;
}

export interface ZervaImportModulePort extends RoutedModulePort, DisposableModulePort {}

/** A subscription or binding the root holds until close. */
export interface StoppablePort {
  stop(): unknown;
}
