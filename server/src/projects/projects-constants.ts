// Values of the projects and jobs modules; each line says why.

/** Longest project folder name, well below every file system's limit, with room for " 1000". */
export const MAX_PROJECT_FOLDER_NAME_LENGTH = 100;

/** Folder name of a new project whose name has nothing usable left. */
export const UNTITLED_PROJECT_FOLDER_NAME = "Untitled Project";

/** Names tried for a new project folder: the name itself, then " 2" up to " 1000". */
export const MAX_PROJECT_FOLDER_NAME_ATTEMPTS = 1_000;

/** States of a background job and of its task, from waiting to one of the three ends. */
export const JOB_STATUSES = ["queued", "running", "succeeded", "failed", "cancelled"] as const;
