export * from "./permission-profile-menu";
export * from "./permission-profile-status";
