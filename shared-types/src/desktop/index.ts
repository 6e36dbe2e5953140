// The desktop process's contracts: the start-up state and timing, the parent channel's messages, the
// artifact preparation bridge, open-with and the feedback archive.
export * from "./desktop-startup-state";
export * from "./startup-timing";
export * from "./parent-channel-messages";
export * from "./artifact-preparation-bridge";
export * from "./open-with";
export * from "./feedback";
