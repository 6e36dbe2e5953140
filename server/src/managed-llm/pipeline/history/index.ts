export * from "./history-projection";
export * from "./recorded-history";
