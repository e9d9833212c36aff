import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

// Pictures of book pages as a scanner would give them: off-white paper lying slightly askew on a
// grey bed, a shadow at the binding, specks, lines of text and the page number at the foot.

const FONT_FILES = [
  path.join(__dirname, '../../assets/fonts/Tajawal-Regular.ttf'),
  path.join(__dirname, '../../assets/fonts/Tajawal-Bold.ttf'),
];

const WIDTH = 620;
const HEIGHT = 880;

const ARABIC_WORDS =
  'في من على إلى أن هذا التي الذي كان العلم المعرفة الطالب الكتاب الفصل الدراسة القانون التاريخ اللغة الأدب المجتمع الإنسان الحياة الفكر النظرية التطبيق المنهج البحث الدولة الحقوق الواجبات التربية الثقافة الفلسفة النص المعنى القراءة الكتابة'.split(
    ' ',
  );
const ENGLISH_WORDS =
  'the of and to in that is was for with as on by this which from chapter study theory method history language law society education students knowledge practice analysis early modern principle example question section result evidence reading writing'.split(
    ' ',
  );

/** A small seeded generator, so a page looks the same every time it is made. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

export interface PageImageOptions {
  title: string;
  page: number;
  /** Arabic pages run right to left. */
  arabic: boolean;
}

export function pageSvg({ title, page, arabic }: PageImageOptions): string {
  const rnd = random(seedOf(`${title}/${page}`));
  const words = arabic ? ARABIC_WORDS : ENGLISH_WORDS;
  const tilt = (rnd() - 0.5) * 2.2;
  const margin = 56;
  const anchor = arabic ? 'end' : 'start';
  const x = arabic ? WIDTH - margin : margin;
  const lines: string[] = [];
  let y = margin + 20;

  if (page === 1) {
    lines.push(
      `<text x="${WIDTH / 2}" y="${y + 30}" font-size="30" font-weight="bold" text-anchor="middle">${escapeXml(title)}</text>`,
    );
    y += 90;
  } else {
    lines.push(
      `<text x="${WIDTH / 2}" y="${y}" font-size="13" fill="#555" text-anchor="middle">${escapeXml(title)}</text>`,
    );
    y += 40;
  }

  while (y < HEIGHT - margin - 50) {
    const paragraphEnd = rnd() < 0.14;
    const count = paragraphEnd ? 3 + Math.floor(rnd() * 4) : 8 + Math.floor(rnd() * 3);
    const line = Array.from({ length: count }, () => words[Math.floor(rnd() * words.length)]).join(' ');
    const ink = Math.floor(20 + rnd() * 30);
    lines.push(
      `<text x="${x}" y="${y}" font-size="17" fill="rgb(${ink},${ink},${ink + 6})" text-anchor="${anchor}"${arabic ? ' direction="rtl"' : ''}>${escapeXml(line)}</text>`,
    );
    y += paragraphEnd ? 40 : 27;
  }

  const specks = Array.from({ length: 90 }, () => {
    const r = (0.4 + rnd() * 1.1).toFixed(2);
    const o = (0.08 + rnd() * 0.25).toFixed(2);
    return `<circle cx="${(rnd() * WIDTH).toFixed(1)}" cy="${(rnd() * HEIGHT).toFixed(1)}" r="${r}" fill="#3b3428" opacity="${o}"/>`;
  }).join('');
  const binding = arabic ? 'right' : 'left';

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs>
  <linearGradient id="paper" x1="${binding === 'left' ? 0 : 1}" y1="0" x2="${binding === 'left' ? 1 : 0}" y2="0">
    <stop offset="0" stop-color="#d9d1bd"/><stop offset="0.06" stop-color="#efe8d6"/>
    <stop offset="0.5" stop-color="#f6f1e4"/><stop offset="1" stop-color="#f1ebdb"/>
  </linearGradient>
</defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="#8d8b86"/>
<g transform="rotate(${tilt.toFixed(2)} ${WIDTH / 2} ${HEIGHT / 2})">
  <rect x="6" y="6" width="${WIDTH - 12}" height="${HEIGHT - 12}" fill="url(#paper)"/>
  <g font-family="Tajawal">${lines.join('')}
    <text x="${WIDTH / 2}" y="${HEIGHT - margin + 10}" font-size="16" fill="#333" text-anchor="middle">${page}</text>
  </g>
  ${specks}
</g>
</svg>`;
}

export function renderPagePng(options: PageImageOptions): Uint8Array {
  const resvg = new Resvg(pageSvg(options), {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Tajawal' },
  });
  return new Uint8Array(resvg.render().asPng());
}
