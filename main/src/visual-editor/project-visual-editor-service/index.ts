// The project visual editor's source service: inspection and planning, patch writes and the undo
// history of each session, one room each.
export * from "./patch-plan";
export * from "./service";
