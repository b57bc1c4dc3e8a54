/** How this device keeps text fields clear of its on-screen keyboard. */
export interface KeyboardAvoidance {
  /**
   * Whether the part of a screen holding the fields must end where the keyboard begins. Android draws edge
   * to edge, so its window no longer shrinks for the keyboard: the frame pads itself, and a scroll view in it
   * keeps its focused field in view as it shrinks. iOS leaves it to the scroll views, which inset their
   * content by the keyboard and scroll the focused field above it; browsers move their own page.
   */
  padFrame: boolean;
}
