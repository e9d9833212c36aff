// The web build's page shows the splash picture itself, as plain HTML painted before the bundle
// has loaded: the background, the two ribbons and the logo, laid out as the app's splash lays them
// out. The app's root replaces it with the same picture when it first renders. The page notes when
// the splash first showed (`__splashShownAt`), since the splash's waits count from then.
//
// scripts/finishWebBuild.ts puts it in.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const GRAPHICS = 'assets/screens/graphics';
const MARK = 'id="page-splash"';
const NOTE = 'window.__splashShownAt=window.__splashShownAt||Date.now()';

/** The built file of a picture of screens/graphics/, as the page asks for it. */
function built(distDir: string, name: string): string {
  const found = readdirSync(path.join(distDir, GRAPHICS)).filter((file) => new RegExp(`^${name}\\.[0-9a-f]{32}\\.png$`).test(file));
  if (found.length !== 1) throw new Error(`the web build holds ${found.length} forms of screens/graphics/${name}.png`);
  return `/${GRAPHICS}/${found[0]}`;
}

export function splashMarkup(distDir: string): string {
  const [back, upper, logo, lower] = ['back', 'upperriboon', 'logo', 'riboon'].map((name) => built(distDir, name));
  const fill = 'position:absolute;left:0;top:0;width:100%;height:100%;object-fit:cover';
  const ribbon = 'position:relative;display:block;width:100%;height:10px';
  return (
    // Fixed to the window: the page's own margins and styles come with the bundle.
    `<div ${MARK} style="position:fixed;left:0;top:0;width:100%;height:100%;display:flex;flex-direction:column">` +
    `<img src="${back}" alt="" style="${fill}">` +
    `<img src="${upper}" alt="" style="${ribbon}">` +
    `<div style="position:relative;display:flex;flex:1;align-items:center;justify-content:center">` +
    `<img id="page-splash-logo" src="${logo}" alt="زيرا" width="303" height="100" style="object-fit:cover" ` +
    `onload="${NOTE}">` +
    `</div>` +
    `<img src="${lower}" alt="" style="${ribbon}">` +
    `</div>`
  );
}

/** Puts the splash in the build's index.html (once). */
export function placeSplash(distDir: string): void {
  const file = path.join(distDir, 'index.html');
  const page = readFileSync(file, 'utf8');
  if (page.includes(MARK)) return;
  const root = '<div id="root"></div>';
  if (!page.includes(root)) throw new Error(`no ${root} in ${file}`);
  // The page's first frame shows the splash, its logo there or not yet: whichever comes first is
  // noted. The script stays outside the root, which the app empties.
  const noteFirstFrame = `<script>requestAnimationFrame(function(){${NOTE}})</script>`;
  writeFileSync(file, page.replace(root, `<div id="root">${splashMarkup(distDir)}</div>${noteFirstFrame}`));
}
