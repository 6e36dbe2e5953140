// Values of the Git panel that are its own choice.

/** One change row, in pixels: room for the row's small icon buttons beside the name. */
export const GIT_CHANGE_ROW_HEIGHT = 28;
