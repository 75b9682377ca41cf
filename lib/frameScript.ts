/**
 * In the web build a portal page is a frame of another origin. Scripts reach it as a post of
 * { type: "ovu-script", script } to the frame, which only the portal stand-in's pages act on.
 */
export const SCRIPT_MESSAGE_TYPE = 'ovu-script';
