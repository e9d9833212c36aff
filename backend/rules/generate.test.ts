import { readFileSync } from 'node:fs';
import path from 'node:path';

import { HOSTED_DIR, hostedDatabaseRules, hostedStorageRules } from './generate';

test.each([
  ['database.rules.json', hostedDatabaseRules],
  ['storage.rules', hostedStorageRules],
])('backend/hosted/%s is generated from the current rules (run npx tsx backend/rules/generate.ts)', (file, make) => {
  expect(readFileSync(path.join(HOSTED_DIR, file), 'utf8')).toBe(make());
});
