/**
 * The app's tunables in one place: how fast a streamed answer appears, how streamed Markdown is cut up for
 * rendering, and the window widths at which the layouts change. Change a value here, not where it is used.
 */
export const options = {
  /** The rhythm of a streamed answer: each tick of this many milliseconds shows all the text that has arrived. */
  answerPieceIntervalMs: 50,
  /** How often a conversation is read again while the server writes an answer that no stream here carries. */
  answerPollIntervalMs: 750,
  /** Content blocks per rendered run; a full run of finished blocks is passed over as a whole. */
  blockRunLength: 16,
  /** How long the open run of a streamed paragraph grows before it is cut off as a segment of its own. */
  inlineSegmentLength: 64,
  /** Windows narrower than this have the phone layouts, e.g. the navigation bar at the bottom. */
  compactWidth: 640,
  /** Windows narrower than this have the chat fill the screen, with no side panels beside it. */
  mediumWidth: 1024,
  /** A long text is drawn in parts: first about this many characters, so that the first screen paints soon… */
  revealFirstChars: 3_000,
  /** …then about this many more per task, so that no task grows long and input stays answered. */
  revealStepChars: 1_500,
  /** The widest that a chat row and a buddy step's card grow. */
  maxContentWidth: 1024,
} as const;
