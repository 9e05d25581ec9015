/** What the application does at launch, before the entry screen opens. */
export function startApp(): void {
  // the work-order store and push registration are set up here as they arrive
}
