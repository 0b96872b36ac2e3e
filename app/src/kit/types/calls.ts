// The audio/video calling module: one operation places a call; the kit draws the call screen
// and rings for incoming calls on whatever page is open.

export interface CallOptions {
  /** The callee's id for calls (the account). */
  userID: string;
  /** 1 voice, 2 video. */
  type: 1 | 2;
}

export interface CallKit {
  /** Places the call and shows the call screen; it reports nothing back. */
  call(options: CallOptions): void;
}
