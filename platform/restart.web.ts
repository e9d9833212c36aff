/** Restart the whole app from its entry point: load the page again. */
export async function restartApp(): Promise<void> {
  globalThis.location.reload();
}
