/** Sent on the transcript's scroll element (or bubbling up to it) to make the bottom follow let go. */
export const MESSAGES_FOLLOW_RELEASE_EVENT = "ovik:agent-messages-follow-release";
