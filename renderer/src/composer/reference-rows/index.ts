export * from "./canvas-reference-labels";
export * from "./composer-annotations-bar";
export * from "./composer-canvas-chips";
