export * from "./edit-history";
export * from "./text-range-change";
