// Draws every picture the app ships as SVG and renders it to PNG, so the artwork can be remade
// and changed from code: `npm run graphics`. Each picture is drawn in its own units (the size the
// screens show it at) and rendered at a higher density for sharp results on phones.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { colors } from '../app/theme';

/**
 * Output paths and font paths are both joined to this folder, one level above the script, so the
 * script works from whatever directory it is started in.
 */
const root = join(__dirname, '..');
/**
 * These are the only fonts the renderer can use, because render() turns system fonts off. The
 * Arabic wordmark, the Latin names and the counter digits all depend on them.
 */
const fontFiles = [
  join(root, 'assets/fonts/Tajawal-Regular.ttf'),
  join(root, 'assets/fonts/Tajawal-Bold.ttf'),
];

/**
 * One picture waiting to be rendered. The width and height are drawing units and also become the
 * viewBox; scale is output pixels per unit, so 360 x 640 at scale 3 gives 1080 x 1920 pixels. The
 * body is SVG markup without its outer svg element.
 */
interface Picture {
  path: string;
  width: number;
  height: number;
  scale: number;
  body: string;
}

const c = colors;
const gold = '#f2a900';
/**
 * Pale tints of the theme's strong colours, for discs, gradients and background blobs.
 */
const soft = { teal: '#d9f3f6', purple: '#ebe6f2', red: '#f6e0e2', blue: '#e1e6f5' };

// ---- small drawing helpers -------------------------------------------------------------------

// `extra` may carry its own fill (a stroked outline), which then wins.
const paint = (fill: string, extra: string) => (extra.includes('fill=') ? extra : `fill="${fill}" ${extra}`);
/**
 * Anything in extra is written as raw attributes. When extra comes from stroke() it already holds
 * a fill, and the fill argument is then left out, since an element with the same attribute twice
 * is not valid XML.
 */
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" ${paint(fill, extra)}/>`;
const rect = (x: number, y: number, w: number, h: number, rx: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" ${paint(fill, extra)}/>`;
/**
 * Carries its own fill="none", so an open path is drawn as a line and not filled in. It can go
 * straight into a path or be passed as extra to circle() and rect().
 */
const stroke = (color: string, width: number) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * The x is the middle of the text and the y is its baseline, not its top. The content goes into
 * the markup unescaped, so it must not hold characters such as & or <.
 */
const text = (x: number, y: number, size: number, fill: string, content: string, weight = 700, extra = '') =>
  `<text x="${x}" y="${y}" font-family="Tajawal" font-weight="${weight}" font-size="${size}" fill="${fill}" text-anchor="middle" ${extra}>${content}</text>`;
/**
 * The filter area reaches 30% beyond the shape on each side so that the blur is not cut off at the
 * shape's box. A shape uses it through filter="url(#id)" with the same id.
 */
const shadow = (id: string, dy = 2, blur = 2, opacity = 0.25) =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`;
/**
 * Spreads the stops evenly: three colours land at 0, 0.5 and 1. It needs at least two, as one
 * would divide zero by zero. The end point is a fraction of the painted shape's box, so the
 * defaults run top to bottom, (1, 0) runs left to right and (1, 1) corner to corner.
 */
const linear = (id: string, stops: string[], x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map((s, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${s}"/>`)
    .join('')}</linearGradient>`;

// Glyphs drawn in a 48-unit box, centred on (24, 24).
const glyph = {
  mic: (col: string) =>
    `${rect(18, 6, 12, 22, 6, col)}<path d="M12 22 a12 12 0 0 0 24 0" ${stroke(col, 3)}/><path d="M24 34 v7 M17 42 h14" ${stroke(col, 3)}/>`,
  keyboard: (col: string) => {
    let keys = '';
    // Two rows of six keys, then a third row that runs once for the space bar. The sixth key
    // starts at 8.5 + 5 * 5.4 = 35.5 and ends at 39.3, inside the frame's right side at 44.
    for (let row = 0; row < 3; row++)
      for (let k = 0; k < (row === 2 ? 1 : 6); k++)
        keys += row === 2 ? rect(14, 30, 20, 4, 1.5, col) : rect(8.5 + k * 5.4, 16 + row * 7, 3.8, 4, 1, col);
    return `${rect(4, 11, 40, 27, 5, 'none', stroke(col, 3))}${keys}`;
  },
  // The two pages are slightly see-through, each to a different degree, so the cover colour tints
  // them unequally and the halves look distinct. On a coloured badge the colours are swapped:
  // white cover, coloured pages.
  book: (col: string, page = '#ffffff') =>
    `<path d="M24 13 C18 9 11 9 5 11 V38 C11 36 18 36 24 40 C30 36 37 36 43 38 V11 C37 9 30 9 24 13 Z" fill="${col}"/><path d="M24 15 C19 12 13 12 9 13.5 V34.5 C13 33.5 19 33.5 24 36.5 Z" fill="${page}" opacity="0.92"/><path d="M24 15 C29 12 35 12 39 13.5 V34.5 C35 33.5 29 33.5 24 36.5 Z" fill="${page}" opacity="0.8"/>`,
  heart: (col: string) =>
    `<path d="M24 40 C10 31 5 23 5 16.5 C5 10.5 9.5 6.5 15 6.5 C19 6.5 22 8.8 24 12 C26 8.8 29 6.5 33 6.5 C38.5 6.5 43 10.5 43 16.5 C43 23 38 31 24 40 Z" fill="${col}"/>`,
  // Ten corners, 36 degrees apart, alternate between the tips and the notches. The centre sits at
  // y 25, not 24, because the lower tips reach only about 15.4 below it while the top one reaches
  // 19 above.
  star: (col: string) => {
    const pts: string[] = [];
    for (let i = 0; i < 10; i++) {
      const r = i % 2 === 0 ? 19 : 8.5;
      // Taking away a quarter turn puts the first corner straight up, as y grows downwards in SVG:
      // for i = 0 the point is (24, 6).
      const a = (Math.PI / 5) * i - Math.PI / 2;
      pts.push(`${(24 + r * Math.cos(a)).toFixed(2)},${(25 + r * Math.sin(a)).toFixed(2)}`);
    }
    return `<polygon points="${pts.join(' ')}" fill="${col}" stroke="${col}" stroke-width="2" stroke-linejoin="round"/>`;
  },
  chat: (col: string, inner = '#ffffff') =>
    `<path d="M8 8 H40 a4 4 0 0 1 4 4 V30 a4 4 0 0 1 -4 4 H20 L11 42 V34 H8 a4 4 0 0 1 -4 -4 V12 a4 4 0 0 1 4 -4 Z" fill="${col}"/>${circle(15, 21, 2.6, inner)}${circle(24, 21, 2.6, inner)}${circle(33, 21, 2.6, inner)}`,
  person: (col: string) =>
    `${circle(24, 15, 8, col)}<path d="M8 42 C8 31 15 26 24 26 C33 26 40 31 40 42 Z" fill="${col}"/>`,
  plane: (col: string) =>
    `<path d="M5 23 L43 6 L34 42 L24 30 Z" fill="${col}"/><path d="M24 30 L43 6 L19 27 L20 38 Z" fill="${col}" opacity="0.7"/>`,
  clip: (col: string) =>
    `<path d="M31 14 L17 28 a4.5 4.5 0 0 0 6.4 6.4 L37 20.8 a8 8 0 0 0 -11.3 -11.3 L12 23.2 a11.5 11.5 0 0 0 16.3 16.3 L40 27.8" ${stroke(col, 3.4)}/>`,
  // The ring round the pupil is a fixed white, whatever colour is passed, so the pupil stays
  // visible against the eye shape of the same colour.
  eye: (col: string) =>
    `<path d="M3 24 C10 12 17 9 24 9 C31 9 38 12 45 24 C38 36 31 39 24 39 C17 39 10 36 3 24 Z" fill="${col}"/>${circle(24, 24, 9, '#ffffff')}${circle(24, 24, 4.5, col)}`,
  pages: (col: string) =>
    `${rect(14, 4, 26, 32, 3, col, 'opacity="0.45"')}${rect(8, 10, 26, 34, 3, col)}<path d="M13 20 h16 M13 26 h16 M13 32 h10" ${stroke('#ffffff', 2.4)}/>`,
  pen: (col: string) =>
    `${circle(20, 14, 7.5, col)}<path d="M5 42 C5 32 11 27 20 27 C24 27 27 28 29.5 30 L24 42 Z" fill="${col}"/><path d="M28 43 L30 35 L41 24 L45 28 L34 39 Z" fill="${col}"/>`,
  cross: (col: string, w = 4.5) => `<path d="M14 14 L34 34 M34 14 L14 34" ${stroke(col, w)}/>`,
  tick: (col: string, w = 5) => `<path d="M12 25 L21 34 L37 15" ${stroke(col, w)}/>`,
  floppy: (col: string, inner: string) =>
    `<path d="M8 6 H34 L42 14 V40 a2 2 0 0 1 -2 2 H8 a2 2 0 0 1 -2 -2 V8 a2 2 0 0 1 2 -2 Z" fill="${col}"/>${rect(13, 6, 18, 11, 1.5, inner)}${rect(25, 8, 4, 7, 1, col)}${rect(12, 25, 24, 17, 2, inner)}`,
  scales: (col: string) =>
    `<path d="M24 6 V40 M14 42 H34 M9 12 H39" ${stroke(col, 3)}/><path d="M9 13 L3 27 a6 4 0 0 0 12 0 Z M39 13 L33 27 a6 4 0 0 0 12 0 Z" fill="${col}"/>${circle(24, 8, 3, col)}`,
  cap: (col: string) =>
    `<path d="M24 8 L45 18 L24 28 L3 18 Z" fill="${col}"/><path d="M12 22.5 V32 C16 36 32 36 36 32 V22.5 L24 28.5 Z" fill="${col}" opacity="0.85"/><path d="M42 19 V31" ${stroke(col, 2.2)}/>${circle(42, 32, 2.2, col)}`,
  apple: (col: string) =>
    `${rect(7, 12, 34, 24, 4, 'none', stroke(col, 3))}<path d="M14 20 h6 M14 26 h10 M28 20 h6 M28 26 h4" ${stroke(col, 2.6)}/><path d="M18 36 L24 44 L30 36" fill="${col}"/>`,
  globe: (col: string) =>
    `${circle(24, 24, 17, 'none', stroke(col, 3))}<path d="M7 24 H41 M24 7 C16 14 16 34 24 41 M24 7 C32 14 32 34 24 41 M10 15 H38 M10 33 H38" ${stroke(col, 2.2)}/>`,
  quill: (col: string) =>
    `<path d="M40 5 C24 8 13 20 10 36 L14 37 C18 25 26 17 36 12 C30 19 24 26 21 34 C31 31 38 22 40 5 Z" fill="${col}"/><path d="M8 43 L13 33" ${stroke(col, 3)}/>`,
  // One arc goes out round the moon's outer edge and a second, tighter one comes back turning the
  // other way, which leaves the crescent between them. The star beside it is drawn in the same
  // 48-unit box.
  crescent: (col: string) =>
    `<path d="M27 6 A18 18 0 1 0 42 33 A14 14 0 1 1 27 6 Z" fill="${col}"/>${glyphStarSmall(35, 15, 5, col)}`,
  lamp: (col: string) =>
    `<path d="M24 5 A13 13 0 0 0 16 28 V33 H32 V28 A13 13 0 0 0 24 5 Z" fill="${col}"/>${rect(17, 35, 14, 3.5, 1.5, col)}${rect(19, 40, 10, 3.5, 1.5, col)}`,
};

/**
 * Finds its corners as glyph.star does, but with a free centre and radius and no outline. A radius
 * of 5 gives tips at 5 and notches at 2.25.
 */
function glyphStarSmall(cx: number, cy: number, r: number, col: string) {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 === 0 ? r : r * 0.45;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${col}"/>`;
}

/**
 * Fits a 48-unit drawing into a square whose top left corner is (x, y). The scale acts on the
 * content first and the move after it, so x, y and size are in the caller's units: at 8, 8 with
 * size 32 the glyph's centre lands on 8 + 24 * 32 / 48 = 24. Calls can be nested.
 */
const place = (content: string, x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${size / 48})">${content}</g>`;

// A glyph in a round badge that fills the picture.
function badge(size: number, fill: string, content: string, opts: { ring?: string; pad?: number } = {}) {
  // The share of the badge left free on each side of the glyph, not a length in units.
  const pad = opts.pad ?? 0.26;
  const r = size / 2;
  // With a size of 70 and a pad of 0.2 the glyph gets 70 * 0.6 = 42 units and starts at 14, which
  // centres it.
  const inner = size * (1 - 2 * pad);
  // The disc stops at 94% of the radius to leave room for its shadow inside the picture. The
  // filter id is fixed, which works because each picture is rendered as an SVG document of its
  // own; a second shadow in the same body would need another id.
  return `<defs>${shadow('s', size * 0.02, size * 0.025, 0.22)}</defs>${circle(r, r, r * 0.94, fill, 'filter="url(#s)"')}${
    opts.ring
      ? circle(r, r, r * 0.94 - size * 0.03, 'none', `stroke="${opts.ring}" stroke-width="${size * 0.025}"`)
      : ''
  }${place(content, size * pad, size * pad, inner)}`;
}

// A larger illustration: a soft disc, a white plate and a glyph, for notices and guide pages.
function illustration(size: number, tint: string, main: string, content: string) {
  const r = size / 2;
  // Painted from back to front: tinted disc, white plate, three loose dots, then the glyph. The
  // glyph is centred because 0.42 + 1.16 + 0.42 is the full width of 2 radii; at size 200 it
  // starts at 42 and is 116 wide.
  return `<defs>${linear('disc', ['#ffffff', tint])}${shadow('s', size * 0.02, size * 0.03, 0.18)}</defs>
    ${circle(r, r, r * 0.98, 'url(#disc)')}
    ${circle(r, r, r * 0.72, '#ffffff', 'filter="url(#s)"')}
    ${circle(r * 0.36, r * 0.42, r * 0.07, main, 'opacity="0.35"')}
    ${circle(r * 1.68, r * 0.5, r * 0.05, main, 'opacity="0.3"')}
    ${circle(r * 1.6, r * 1.62, r * 0.08, main, 'opacity="0.25"')}
    ${place(content, r * 0.42, r * 0.42, r * 1.16)}`;
}

// ---- the pictures ----------------------------------------------------------------------------

const ribbonColours = [c.teal, c.purple, c.red, c.blue, c.green, c.pink, c.yellow];

function ribbon(width: number, height: number, flip: boolean) {
  // Fourteen bands hold the seven colours exactly twice.
  const seg = width / 14;
  let parts = '';
  for (let i = 0; i < 14; i++) {
    // A flipped ribbon reads the same list from the end: band 0 takes index 13 % 7 = 6, the last
    // colour.
    const col = ribbonColours[(flip ? 13 - i : i) % ribbonColours.length];
    // Each band is half a unit too wide so that no thin gap shows where two edges meet. The next
    // band covers the excess, and the picture's edge cuts off the last one's.
    parts += rect(i * seg, 0, seg + 0.5, height, 0, col);
  }
  return `${parts}${rect(0, 0, width, height * 0.3, 0, '#ffffff', 'opacity="0.22"')}`;
}

/**
 * The gradients are collected in defs while the shapes are added to body. Later shapes cover
 * earlier ones, so the full-size rectangle has to come first in each branch. Some circles have
 * centres beyond or near the edge on purpose for the layout: the viewBox crops them.
 */
function background(width: number, height: number, kind: 'plain' | 'ribbon' | 'bottom' | 'bottom2') {
  const defs: string[] = [];
  let body = '';
  if (kind === 'ribbon') {
    defs.push(linear('bg', ['#1db5c8', '#5f97c2', c.purple], 0.35, 1));
    body += rect(0, 0, width, height, 0, 'url(#bg)');
    body += circle(width * 0.95, height * 0.1, width * 0.42, '#ffffff', 'opacity="0.08"');
    body += circle(width * 0.05, height * 0.55, width * 0.3, '#ffffff', 'opacity="0.06"');
    body += circle(width * 0.8, height * 0.93, width * 0.5, '#ffffff', 'opacity="0.07"');
    body += circle(width * 0.2, height * 0.2, width * 0.05, '#ffffff', 'opacity="0.12"');
    body += circle(width * 0.75, height * 0.45, width * 0.03, '#ffffff', 'opacity="0.14"');
    // Added last so that the strip along the top lies over the pale circles.
    body += ribbon(width, 12, false);
  } else if (kind === 'plain') {
    defs.push(linear('bg', ['#ffffff', '#eef8fa', '#f1edf7'], 0.4, 1));
    body += rect(0, 0, width, height, 0, 'url(#bg)');
    body += circle(width * 1.02, height * 0.12, width * 0.38, soft.teal, 'opacity="0.8"');
    body += circle(-width * 0.05, height * 0.88, width * 0.42, soft.purple, 'opacity="0.9"');
    body += circle(width * 0.85, height * 0.95, width * 0.2, soft.red, 'opacity="0.8"');
    body += circle(width * 0.12, height * 0.1, width * 0.07, soft.blue);
  } else {
    // The two bottom kinds share one layout and differ only in colours, and in the stars added at
    // the end for bottom2.
    const top = kind === 'bottom2' ? '#fffaf0' : '#ffffff';
    const end = kind === 'bottom2' ? '#fdf0d6' : '#eef1f6';
    defs.push(linear('bg', [top, end]));
    defs.push(
      linear('wave1', [kind === 'bottom2' ? c.yellow : c.teal, kind === 'bottom2' ? gold : '#32b9ca'], 1, 0),
    );
    defs.push(linear('wave2', [c.purple, kind === 'bottom2' ? c.red : c.blue], 1, 0));
    body += rect(0, 0, width, height, 0, 'url(#bg)');
    const h = height;
    // The curve runs from the left edge to the right edge, then the path goes down the side and
    // back along the bottom to close the area. At a height of 640 it starts at 550.4 and ends at
    // 537.6.
    body += `<path d="M0 ${h * 0.86} C${width * 0.3} ${h * 0.8} ${width * 0.6} ${h * 0.92} ${width} ${h * 0.84} V${h} H0 Z" fill="url(#wave2)" opacity="0.55"/>`;
    // Starts lower than the first wave and is painted over it, so the first shows as a paler band
    // above.
    body += `<path d="M0 ${h * 0.91} C${width * 0.35} ${h * 0.86} ${width * 0.7} ${h * 0.97} ${width} ${h * 0.9} V${h} H0 Z" fill="url(#wave1)" opacity="0.9"/>`;
    body += circle(
      width * 0.92,
      h * 0.3,
      width * 0.12,
      kind === 'bottom2' ? '#fde7b3' : soft.teal,
      'opacity="0.55"',
    );
    body += circle(
      width * 0.06,
      h * 0.55,
      width * 0.08,
      kind === 'bottom2' ? '#fbe0c4' : soft.purple,
      'opacity="0.6"',
    );
    if (kind === 'bottom2') {
      // The first two numbers are fractions of the width and height, the third is half the star's
      // size in units. Taking it from both positions centres the star's box there: the first one
      // starts at (54 - 26, 96 - 26) = (28, 70) and is 52 wide.
      for (const [x, y, r] of [
        [0.15, 0.15, 26],
        [0.82, 0.12, 18],
        [0.7, 0.62, 14],
        [0.25, 0.72, 20],
      ])
        body += `<g opacity="0.35">${place(glyph.star(c.yellow), width * x - r, h * y - r, r * 2)}</g>`;
    }
  }
  return `<defs>${defs.join('')}</defs>${body}`;
}

/**
 * Drawing order matters: the darker half lies under the digit, while the hinge line and its two
 * pins come after it and cross it. The hinge, the pins and the top of the darker half all sit
 * around y 21, so they have to move together.
 */
function digitTile(digit: number, colour: string) {
  // 28 x 42 units: a white flip-counter card with a darker lower half and a hinge line.
  return `<defs>${linear('card', ['#ffffff', '#f1f2f4'])}${linear('low', ['#eceef1', '#e2e5e9'])}${shadow('s', 0.6, 0.6, 0.25)}</defs>
    ${rect(1.5, 1.5, 25, 38.5, 4.5, 'url(#card)', 'filter="url(#s)"')}
    <path d="M1.5 21 H26.5 V35.5 a4.5 4.5 0 0 1 -4.5 4.5 H6 a4.5 4.5 0 0 1 -4.5 -4.5 Z" fill="url(#low)"/>
    ${text(14, 32, 27, colour, String(digit), 700)}
    ${rect(1.5, 20.6, 25, 0.8, 0, colour, 'opacity="0.35"')}
    ${circle(2.6, 21, 1, colour, 'opacity="0.6"')}${circle(25.4, 21, 1, colour, 'opacity="0.6"')}`;
}

function waitPicture() {
  // 150 x 158: a ring of dots in the app's colours, heavier towards the head, and a book at the hub.
  let dots = '';
  const cx = 75;
  const cy = 79;
  for (let i = 0; i < 12; i++) {
    // Starts at the top and goes clockwise. Dividing by 12 leaves the last dot one step short of
    // the first instead of on top of it.
    const a = (Math.PI * 2 * i) / 12 - Math.PI / 2;
    // Dividing by 11, the last index, makes the range exact: the radius goes from 5 to 13, and the
    // opacity below from 0.45 to 1.
    const r = 5 + (i / 11) * 8;
    dots += circle(
      cx + 56 * Math.cos(a),
      cy + 56 * Math.sin(a),
      r,
      ribbonColours[i % ribbonColours.length],
      `opacity="${0.45 + (i / 11) * 0.55}"`,
    );
  }
  // The hub is painted after the dots, and the 40-unit book starts 20 units up and left of the
  // centre so that it sits in the middle of the disc.
  return `<defs>${shadow('s', 1, 2, 0.2)}</defs>${dots}${circle(cx, cy, 30, '#ffffff', 'filter="url(#s)"')}${place(glyph.book(c.teal), cx - 20, cy - 20, 40)}`;
}

/**
 * Two layouts from the same emblem: beside the wordmark on the right, or centred above it when
 * english is true. The text positions are fixed numbers chosen for the sizes passed below, so
 * another size needs them adjusted.
 */
function logo(width: number, height: number, english: boolean) {
  // Drawn in a box of 100 units and scaled to s. It refers to the gradient and shadow in defs
  // below, so both layouts must output defs too.
  const emblem = (x: number, y: number, s: number) =>
    `<g transform="translate(${x} ${y}) scale(${s / 100})">
      ${circle(50, 50, 48, 'url(#em)', 'filter="url(#s)"')}
      ${place(glyph.book('#ffffff', c.teal), 18, 22, 64)}
      <path d="M50 26 v-8" ${stroke('#ffffff', 4)}/>${circle(50, 14, 5, c.yellow)}
    </g>`;
  const defs = `<defs>${linear('em', [c.teal, c.purple], 1, 1)}${shadow('s', 1, 1.5, 0.2)}</defs>`;
  if (!english) {
    // For a width of 303 the emblem covers 207 to 295, and the text is centred on 104 in the space
    // to its left.
    return `${defs}${emblem(width - 96, 6, 88)}
      ${text(104, 60, 60, c.teal, 'زيرا', 700)}
      ${text(104, 93, 16, c.purple, 'Zayra Volunteer', 700, 'letter-spacing="0.5"')}
      ${circle(44, 80, 2.5, c.yellow)}${circle(164, 80, 2.5, c.yellow)}`;
  }
  return `${defs}${emblem((width - 62) / 2, 2, 62)}
    ${text(width / 2, 92, 32, c.teal, 'Zayra', 700)}
    ${text(width / 2, 107, 13, c.purple, 'VOLUNTEER', 700, 'letter-spacing="3"')}`;
}

/**
 * A head and shoulders on a round gradient. With dashed set, the figure fades to 70% and a broken
 * outline is added; at size 200 that line is 4 wide with dashes of 10 and gaps of 7.
 */
function avatar(size: number, bg: string, fg: string, dashed = false) {
  const r = size / 2;
  // The shoulders are drawn down to the picture's bottom edge, and the clip path trims them to the
  // circle. Without it their lower corners would stick out of the round shape.
  return `<defs>${linear('av', ['#ffffff', bg])}<clipPath id="round">${circle(r, r, r, '#000')}</clipPath></defs>${circle(r, r, r, 'url(#av)')}
    <g clip-path="url(#round)" opacity="${dashed ? 0.7 : 1}">${circle(r, r * 0.8, r * 0.34, fg)}<path d="M${r * 0.3} ${size} C${r * 0.3} ${r * 1.25} ${r * 0.62} ${r * 1.18} ${r} ${r * 1.18} C${r * 1.38} ${r * 1.18} ${r * 1.7} ${r * 1.25} ${r * 1.7} ${size} H${r * 0.3} Z" fill="${fg}"/></g>
    ${dashed ? circle(r, r, r * 0.95, 'none', `stroke="${fg}" stroke-width="${size * 0.02}" stroke-dasharray="${size * 0.05} ${size * 0.035}"`) : ''}`;
}

function shelves(size: number) {
  const wood = '#c98f5a';
  const woodDark = '#a8723f';
  // Positions are fractions of the size, while corner radii and the shadow are plain units. The
  // upright books end where a board begins (0.18 + 0.15 = 0.33), so a moved board needs its books
  // moved as well. The red book is turned 14 degrees anticlockwise about a point by its foot, so
  // it leans while still resting on the board.
  return `<defs>${shadow('s', 2, 3, 0.15)}</defs>
    ${rect(size * 0.12, size * 0.08, size * 0.76, size * 0.84, 10, '#ffffff', 'filter="url(#s)"')}
    ${[0.33, 0.58, 0.83].map((y) => rect(size * 0.12, size * y, size * 0.76, size * 0.05, 3, wood)).join('')}
    ${rect(size * 0.12, size * 0.08, size * 0.04, size * 0.84, 3, woodDark)}${rect(size * 0.84, size * 0.08, size * 0.04, size * 0.84, 3, woodDark)}
    ${rect(size * 0.62, size * 0.18, size * 0.06, size * 0.15, 2, c.teal)}${rect(size * 0.69, size * 0.21, size * 0.05, size * 0.12, 2, c.purple)}
    <g transform="rotate(-14 ${size * 0.3} ${size * 0.58})">${rect(size * 0.24, size * 0.42, size * 0.055, size * 0.16, 2, c.red)}</g>
    ${place(glyph.book(c.yellow), size * 0.42, size * 0.66, size * 0.18)}`;
}

/**
 * Filled by add() in the order of the calls below and rendered only by the loop at the end.
 */
const pictures: Picture[] = [];
/**
 * Only queues the picture. The path is relative to the project root, and the body is a finished
 * string by the time it gets here.
 */
const add = (path: string, width: number, height: number, scale: number, body: string) =>
  pictures.push({ path, width, height, scale, body });

// Backgrounds and ribbons.
add('screens/graphics/back.png', 360, 640, 3, background(360, 640, 'plain'));
add('screens/graphics/backwribbon.png', 360, 640, 3, background(360, 640, 'ribbon'));
add('screens/graphics/backbottom.png', 360, 640, 3, background(360, 640, 'bottom'));
add('screens/graphics/backbottom2.png', 360, 640, 3, background(360, 640, 'bottom2'));
// Already 1080 units wide, so scale 1 gives the same pixel width as the backgrounds' 360 at scale
// 3.
add('screens/graphics/upperriboon.png', 1080, 10, 1, ribbon(1080, 10, false));
add('screens/graphics/riboon.png', 1080, 10, 1, ribbon(1080, 10, true));
// The same strip again for the components folder; a change to one call has to be made in the other
// to keep them alike.
add('screens/components/graphics/upperriboon.png', 1080, 10, 1, ribbon(1080, 10, false));

// Brand.
add('screens/graphics/logo.png', 303, 100, 3, logo(303, 100, false));
add('screens/graphics/logoeng.png', 249, 110, 3, logo(249, 110, true));
add(
  'screens/components/graphics/zayramsg.png',
  70,
  70,
  3,
  badge(70, c.teal, glyph.book('#ffffff', c.teal), { pad: 0.2 }),
);

// Waiting and placeholders.
add('screens/graphics/wait.png', 150, 158, 2, waitPicture());
add('screens/components/graphics/wait.png', 150, 158, 2, waitPicture());
// A small ring of eight dots in one colour. The function runs on the spot because the loop has to
// yield a single string for the argument.
add(
  'screens/graphics/waitsmall.png',
  60,
  60,
  3,
  (() => {
    let dots = '';
    for (let i = 0; i < 8; i++) {
      const a = (Math.PI * 2 * i) / 8;
      // From the first dot to the last the radius grows from 2.5 to 5.65 and the opacity from 0.25
      // to 0.95. The ring starts at the right, as no quarter turn is taken off the angle.
      dots += circle(
        30 + 18 * Math.cos(a),
        30 + 18 * Math.sin(a),
        2.5 + i * 0.45,
        c.teal,
        `opacity="${0.25 + i * 0.1}"`,
      );
    }
    return dots;
  })(),
);
// Half of the 7-unit line lies outside the radius, so the ring reaches 30.5 of the 32 units
// available. The slash ends about 26.9 from the centre, on the ring's own line, so the two join
// without a gap.
add(
  'screens/components/graphics/forbidden.png',
  64,
  64,
  3,
  `${circle(32, 32, 27, 'none', `stroke="${c.red}" stroke-width="7"`)}<path d="M13 13 L51 51" ${stroke(c.red, 7)}/>`,
);

// Header and item icons.
add(
  'screens/components/graphics/back.png',
  32,
  32,
  3,
  `<path d="M20 7 L10 16 L20 25" ${stroke('#ffffff', 3.6)}/>`,
);
// White lines on a transparent picture, so it shows only on a coloured surface.
add(
  'screens/components/graphics/burger.png',
  32,
  32,
  3,
  `<path d="M6 9 H26 M6 16 H26 M6 23 H26" ${stroke('#ffffff', 3.2)}/>`,
);
// At 48 x 48 the picture is the glyph's own box, so glyphs go in without place().
add('screens/components/graphics/book.png', 48, 48, 3, glyph.book(c.teal));
add('screens/components/graphics/pages.png', 48, 48, 3, glyph.pages(c.purple));
add('screens/components/graphics/auther.png', 48, 48, 3, glyph.pen(c.blue));
add('screens/components/graphics/preview.png', 48, 48, 3, glyph.eye(c.teal));
add('screens/components/graphics/attachment.png', 48, 48, 3, glyph.clip(c.muted));
add(
  'screens/components/graphics/leftarrow.png',
  16,
  24,
  3,
  `<path d="M16 2 L2 12 L16 22 Z" fill="#ffffff"/>`,
);
add(
  'screens/components/graphics/Facebook.png',
  48,
  48,
  3,
  `${rect(2, 2, 44, 44, 10, '#ffffff')}<path d="M26.5 46 V29 H32 L33 22.5 H26.5 V18.5 C26.5 16.6 27.3 15.5 29.6 15.5 H33.2 V9.6 C32.2 9.4 30.3 9.2 28.2 9.2 C22.7 9.2 19.6 12.4 19.6 18 V22.5 H14.5 V29 H19.6 V46 Z" fill="${c.blue}"/>`,
);

// Notices and states.
add(
  'screens/graphics/done.png',
  120,
  120,
  3,
  badge(120, '#4caf6e', glyph.tick('#ffffff', 5.5), { pad: 0.2 }),
);
// The mark is drawn in glyph units, since badge() scales it like any other glyph.
add(
  'screens/graphics/err.png',
  120,
  120,
  3,
  badge(120, c.red, `<path d="M24 11 V28" ${stroke('#ffffff', 6)}/>${circle(24, 37, 3.6, '#ffffff')}`, {
    pad: 0.2,
  }),
);
add(
  'screens/graphics/check.png',
  44,
  44,
  3,
  `${rect(2, 2, 40, 40, 9, c.teal)}${place(glyph.tick('#ffffff', 6), 4, 4, 36)}`,
);
// The outline's middle runs along 3.5 to 40.5, and half its width of 3 takes the outer edge to 2
// and 42. That matches the filled box of check.png, so the two states have the same size.
add(
  'screens/graphics/checkblank.png',
  44,
  44,
  3,
  rect(3.5, 3.5, 37, 37, 8, '#ffffff', `stroke="${c.placeholder}" stroke-width="3"`),
);
add(
  'screens/graphics/cross.png',
  40,
  40,
  3,
  `${circle(20, 20, 18, soft.red)}${place(glyph.cross(c.red, 5), 4, 4, 32)}`,
);
add(
  'screens/graphics/closepreview.png',
  40,
  40,
  3,
  `${circle(20, 20, 18, '#ffffff')}${place(glyph.cross(c.ink, 5), 4, 4, 32)}`,
);

// Recorder, editor and messages controls.
const control = (fill: string, content: string) => badge(80, fill, content, { pad: 0.28 });
add('screens/graphics/record.png', 80, 80, 3, control(c.red, circle(24, 24, 13, '#ffffff')));
add(
  'screens/graphics/pause.png',
  80,
  80,
  3,
  control(c.purple, `${rect(13, 10, 8, 28, 3, '#ffffff')}${rect(27, 10, 8, 28, 3, '#ffffff')}`),
);
// The triangle's box is off centre, from 16 to 39, but its centre of mass is at (16 + 39 + 16) /
// 3, about 23.7, so it looks centred on the disc. The white outline rounds its corners.
add(
  'screens/graphics/resume.png',
  80,
  80,
  3,
  control(
    c.teal,
    `<path d="M16 9 L39 24 L16 39 Z" fill="#ffffff" stroke="#ffffff" stroke-width="3" stroke-linejoin="round"/>`,
  ),
);
add('screens/graphics/stop.png', 80, 80, 3, control(c.ink, rect(11, 11, 26, 26, 5, '#ffffff')));
add(
  'screens/graphics/save.png',
  60,
  60,
  3,
  badge(60, c.teal, glyph.floppy('#ffffff', c.teal), { pad: 0.25 }),
);
add('screens/graphics/sendmsg.png', 60, 60, 3, badge(60, c.teal, glyph.plane('#ffffff'), { pad: 0.26 }));
add(
  'screens/graphics/addmsg.png',
  25,
  25,
  4,
  `${circle(12.5, 12.5, 12, c.teal)}<path d="M12.5 6.5 V18.5 M6.5 12.5 H18.5" ${stroke('#ffffff', 2.6)}/>`,
);
add('screens/graphics/plane.png', 48, 48, 3, glyph.plane('#ffffff'));
add(
  'screens/graphics/messenger.png',
  48,
  48,
  3,
  `<path d="M24 4 C12.4 4 4 12.2 4 23 C4 29 6.8 34.2 11.4 37.6 V45 L18.3 41.2 C20.1 41.7 22 42 24 42 C35.6 42 44 33.8 44 23 C44 12.2 35.6 4 24 4 Z" fill="#ffffff"/><path d="M11 28.5 L21.5 17.5 L27 23 L37 17.5 L26.5 28.5 L21 23 Z" fill="${c.blue}"/>`,
);

// Side menu.
add('screens/graphics/chat.png', 48, 48, 3, glyph.chat(c.teal));
add('screens/graphics/support.png', 48, 48, 3, glyph.heart(c.red));
add(
  'screens/graphics/eotm.png',
  48,
  48,
  3,
  `${glyph.star(c.yellow)}${circle(24, 26, 5, '#ffffff', 'opacity="0.7"')}`,
);
add('screens/graphics/menuprofile.png', 48, 48, 3, glyph.person(c.blue));
// The two 30-unit figures overlap between 18 and 30, where the second covers the first, and the
// heart comes last to lie over both.
add(
  'screens/graphics/menuvolunteer.png',
  48,
  48,
  3,
  `${place(glyph.person(c.purple), 0, 6, 30)}${place(glyph.person(c.teal), 18, 6, 30)}${place(glyph.heart(c.red), 15, 30, 18)}`,
);
add(
  'screens/graphics/menulogout.png',
  48,
  48,
  3,
  `<path d="M20 8 H10 a3 3 0 0 0 -3 3 V37 a3 3 0 0 0 3 3 H20" ${stroke(c.muted, 3.4)}/><path d="M19 24 H41 M33 16 L41 24 L33 32" ${stroke(c.red, 3.4)}/>`,
);
add(
  'screens/graphics/menuinstructions.png',
  48,
  48,
  3,
  `${rect(9, 4, 30, 40, 4, c.purple)}<path d="M15 14 H33 M15 21 H33 M15 28 H27" ${stroke('#ffffff', 2.8)}/>${circle(34, 37, 8, c.yellow)}<path d="M34 34 V38" ${stroke('#ffffff', 2.2)}/>`,
);
add(
  'screens/graphics/menuabout.png',
  48,
  48,
  3,
  `${circle(24, 24, 20, c.teal)}<path d="M24 21 V34" ${stroke('#ffffff', 4)}/>${circle(24, 14.5, 2.8, '#ffffff')}`,
);

// Guide, notices and illustrations.
add('screens/graphics/mic1.png', 200, 200, 3, illustration(200, soft.purple, c.purple, glyph.mic(c.purple)));
add(
  'screens/graphics/keyboard.png',
  200,
  200,
  3,
  illustration(200, soft.teal, c.teal, glyph.keyboard(c.teal)),
);
// The extra lines use the 48-unit glyph box, as illustration() scales the whole content together.
// The short red line repeats the end of the dark one and must follow it to show.
add(
  'screens/graphics/help.png',
  200,
  200,
  3,
  illustration(
    200,
    soft.red,
    c.red,
    `${place(glyph.person(c.red), 2, 4, 30)}${place(glyph.person(c.blue), 18, 10, 28)}<path d="M37 21 L41 38" ${stroke(c.ink, 2.2)}/><path d="M40.3 35 L41 38" ${stroke(c.red, 2.4)}/>`,
  ),
);
add(
  'screens/graphics/voiceinfo.png',
  140,
  140,
  3,
  illustration(
    140,
    soft.purple,
    c.purple,
    `${place(glyph.mic(c.purple), 0, 4, 38)}${circle(38, 11, 9, c.teal)}<path d="M38 10 V16" ${stroke('#ffffff', 2.6)}/>${circle(38, 6.5, 1.6, '#ffffff')}`,
  ),
);
add(
  'screens/graphics/signin.png',
  200,
  200,
  3,
  illustration(200, soft.teal, c.teal, `${glyph.book(c.teal)}${place(glyph.heart(c.red), 17, 0, 14)}`),
);
add(
  'screens/graphics/vol.png',
  200,
  200,
  3,
  illustration(
    200,
    soft.blue,
    c.blue,
    `${place(glyph.person(c.blue), 0, 8, 30)}${place(glyph.person(c.purple), 18, 8, 30)}${place(glyph.heart(c.red), 16, 0, 16)}`,
  ),
);
add('screens/graphics/shelves.png', 200, 200, 3, shelves(200));

// Category buttons: white glyphs on the coloured buttons; the typing page's law and languages
// icons carry a small tick of the page's colour.
const category = (content: string, mark?: string) =>
  `${circle(24, 24, 23, '#ffffff', 'opacity="0.18"')}${place(content, 8, 8, 32)}${mark ? circle(39, 9, 5, '#ffffff') + circle(39, 9, 2.6, mark) : ''}`;
add('screens/graphics/icon1.png', 48, 48, 3, category(glyph.cap('#ffffff')));
add('screens/graphics/icon2.png', 48, 48, 3, category(glyph.scales('#ffffff')));
// The mark adds a white dot with a coloured centre in the top right corner; without it the icon is
// the same as icon2.png.
add('screens/graphics/icon22.png', 48, 48, 3, category(glyph.scales('#ffffff'), c.teal));
add('screens/graphics/icon3.png', 48, 48, 3, category(glyph.apple('#ffffff')));
add('screens/graphics/icon4.png', 48, 48, 3, category(glyph.globe('#ffffff')));
add('screens/graphics/icon42.png', 48, 48, 3, category(glyph.globe('#ffffff'), c.teal));
add('screens/graphics/icon5.png', 48, 48, 3, category(glyph.quill('#ffffff')));
add('screens/graphics/icon6.png', 48, 48, 3, category(glyph.crescent('#ffffff')));
add('screens/graphics/icon7.png', 48, 48, 3, category(glyph.lamp('#ffffff')));

// Counter digits, one set per counter colour.
for (const [set, colour] of [
  ['green', c.green],
  ['pink', c.pink],
  ['yellow', c.yellow],
] as const) {
  // Ten files per set, named by digit, such as green/0.png to green/9.png.
  for (let d = 0; d <= 9; d++)
    add(`screens/components/graphics/${set}/${d}.png`, 28, 42, 3, digitTile(d, colour));
}

// Pictures the local backend serves.
add('server/assets/default-profile.png', 200, 200, 2, avatar(200, '#cfe9ee', '#7fb9c4'));
add('server/assets/placeholder-profile.png', 200, 200, 2, avatar(200, '#eceef1', '#b7bcc4', true));
add(
  'server/assets/support.png',
  400,
  300,
  2,
  `<defs>${linear('sp', [soft.teal, soft.purple], 1, 1)}</defs>${rect(0, 0, 400, 300, 24, 'url(#sp)')}${place(glyph.heart(c.red), 130, 60, 140)}${place(glyph.book(c.teal), 60, 170, 80)}${place(glyph.mic(c.purple), 270, 170, 70)}`,
);

// ---- render ----------------------------------------------------------------------------------

function render(p: Picture) {
  // The viewBox keeps the body in its own units whatever the output size. The namespace is needed
  // for the text to be read as SVG.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">${p.body}</svg>`;
  // Only the width is set and the height follows from the proportions: a 28 x 42 digit at scale 3
  // becomes 84 x 126 pixels. Areas that nothing paints stay transparent.
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(p.width * p.scale) },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Tajawal' },
    background: 'rgba(0,0,0,0)',
  })
    .render()
    .asPng();
  const out = join(root, p.path);
  // Creates missing folders on the way and does not fail when they exist; writeFileSync would not
  // create them itself.
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  // The size in bytes, added up for the closing line.
  return png.length;
}

let total = 0;
// Pictures are rendered one after another, and the first failure ends the run. Those already
// written stay on disk, and an existing file is overwritten.
for (const p of pictures) {
  try {
    total += render(p);
  } catch (error) {
    // Puts the path in front of the message, because the renderer is given only markup and cannot
    // tell which picture it belongs to.
    throw new Error(`${p.path}: ${String(error)}`);
  }
}
console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(0)} KiB`);
