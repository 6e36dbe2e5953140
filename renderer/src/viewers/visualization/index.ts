export { VisualizationView } from "./visualization-view";
export type { VisualizationTarget } from "./visualization-view";
