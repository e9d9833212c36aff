import { buildWeb } from './webBuild';

// One web build per run, before any browser test starts.
export default function globalSetup(): void {
  buildWeb();
}
