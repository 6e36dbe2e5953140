// The settings store and the runtime parameters, each with its routes.
export type { AppSettings } from "./settings-service";
export { createSettingsModule, SETTINGS_MODULE_ENTITIES, type SettingsModule } from "./settings-module";
export {
  createRuntimeParametersModule,
  RUNTIME_PARAMETERS_ENTITIES,
  type RuntimeParametersModule,
} from "./runtime-parameters-module";
