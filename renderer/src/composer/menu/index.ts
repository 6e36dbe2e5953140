export * from "./mention-items";
export * from "./mention-menu";
export * from "./mention-menu-geometry";
export * from "./mention-query";
export * from "./context-usage-ring";
