export * from "./canvas-reference-labels";
export * from "./composer-canvas-chips";
