export * from "./cascader-layout";
export * from "./managed-model-account";
export * from "./managed-model-mode-menu";
export * from "./model-cascader";
export * from "./model-options";
export * from "./pointer-intent";
export * from "./picker-props";
