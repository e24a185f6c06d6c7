// The signature pad and the photo capture of a shift (and the signature of a timesheet). Their
// screens' code loads on first use.
// stub: replaced by the feature

/** Opens the signature pad: for the shown timesheet on the timesheet screen, else the displayed shift. */
export function doSign(): void {
  // stub: replaced by the feature
}

/** Opens the photo capture for the displayed shift. */
export function doPhoto(): void {
  // stub: replaced by the feature
}
