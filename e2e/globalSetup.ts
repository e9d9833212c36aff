import { startWebBuild } from './webBuild';

// One web build per run, started before any browser test file and going on beside their start;
// the teardown ends it should no file have waited for it.
export default function globalSetup(): void {
  (globalThis as { webBuild?: ReturnType<typeof startWebBuild> }).webBuild = startWebBuild();
}
