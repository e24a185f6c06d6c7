// Manager mode's entry points that other screens call before manager mode itself is built.
// stub: replaced by the feature

/** The worker's own check-in touch from the home screen's "Check in" button. */
export function processCheckinTouch(): void {
  // stub: replaced by the feature
}
