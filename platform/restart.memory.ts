// The form jest uses: a restart is only counted. A test that needs the restarted app renders it again.
let restarts = 0;

export async function restartApp(): Promise<void> {
  restarts += 1;
}

export function restartCount(): number {
  return restarts;
}

export function resetRestart(): void {
  restarts = 0;
}
