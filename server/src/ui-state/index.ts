export { UI_MODULE_ENTITIES, createUiModule } from "./ui-state-module";
export type { UiModule } from "./ui-state-module";
