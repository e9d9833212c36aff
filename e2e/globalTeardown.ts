import type { ChildProcess } from 'node:child_process';

// The run's web build, still going only when no test file served the app.
export default function globalTeardown(): void {
  const build = (globalThis as { webBuild?: ChildProcess }).webBuild;
  if (build && build.exitCode === null && build.signalCode === null) build.kill();
}
