// The project editor's session over a preview: the controller, with its rooms beside it (the kinds
// of edit and their words, the planning of style batches and their save).
export * from "./controller";
