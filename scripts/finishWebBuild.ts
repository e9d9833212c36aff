// What the web build gets after `expo export`: the page's own splash, the compile hint on the
// bundles fetched later, and each text file's compressed forms beside it.
//
//   npx tsx scripts/finishWebBuild.ts dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { precompressDir } from '../server/precompress';

import { placeSplash } from './webSplash';

// The main bundle starts with this line already (metro.config.js). The signed-in screens' bundle,
// fetched while the first screen is up, gets it too: it is compiled whole in the background when
// it arrives, not function by function on the main thread as the dashboard first renders. The
// media library's bundle, most of which a recording never runs, is left to compile lazily.
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';
const COMPILED_WHOLE = /^laterBundle-[0-9a-f]+\.js$/;

interface SourceMap {
  mappings?: string;
  sections?: { offset: { line: number; column: number } }[];
}

/** Puts the hint at the top of the signed-in screens' bundle, its source map moved a line down. */
export function hintLaterBundles(distDir: string): number {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web');
  let count = 0;
  for (const name of readdirSync(dir).filter((file) => COMPILED_WHOLE.test(file))) {
    const file = path.join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_ALL_HINT)) continue;
    writeFileSync(file, COMPILE_ALL_HINT + code);
    count += 1;
    let map: SourceMap;
    try {
      map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    } catch {
      continue;
    }
    if (map.sections) for (const section of map.sections) section.offset.line += 1;
    else map.mappings = `;${map.mappings ?? ''}`;
    writeFileSync(`${file}.map`, JSON.stringify(map));
  }
  return count;
}

export function finishWebBuild(distDir: string): void {
  placeSplash(distDir);
  hintLaterBundles(distDir);
  precompressDir(distDir);
}

if (require.main === module) finishWebBuild(path.resolve(process.argv[2] ?? 'dist'));
