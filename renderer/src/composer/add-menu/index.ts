export * from "./composer-add-menu";
export * from "./composer-mention-submenu";
export * from "./move-menu-selection";
export * from "./use-composition-aware-input";
export * from "./use-mcp-mention-items";
export * from "./use-menu-mention-sources";
export * from "./design-system-source";
