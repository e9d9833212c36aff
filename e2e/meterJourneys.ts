import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { artifactsDir } from './harness';
import { journey, offerBook, reserveFirstBook, startFirstCard } from './journey';
import { shown, until } from './look';

// The level meter while recording: Chromium's fake microphone plays its tone, or, from a file,
// nothing at all. Imported by one test file per language.
const { app, shot, signedIn } = journey('meter', (served) =>
  served.server.admin.put('settings', { voiceinstructions: 'اقرأ بصوت واضح.', voiceinstructionseng: 'Read in a clear voice.' }),
);

const LABELS = {
  ar: { meter: 'مستوى صوت الميكروفون', nothing: 'لا نسمع أي صوت منذ 10 ثوان. ربما الميكروفون مكتوم أو مغطى: تأكد منه وتابع القراءة، فالتسجيل مستمر' },
  en: { meter: 'Microphone level', nothing: 'Nothing has been heard for 10 seconds. The microphone may be muted or covered: check it and go on reading. The recording goes on.' },
};

/** Two seconds of 16-bit mono silence, which Chromium plays over and over as its microphone. */
function silentWav(file: string) {
  const rate = 48_000;
  const bytes = rate * 2 * 2;
  const wav = Buffer.alloc(44 + bytes);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + bytes, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(bytes, 40);
  writeFileSync(file, wav);
}

let quietDir = '';
beforeAll(() => {
  quietDir = mkdtempSync(path.join(tmpdir(), 'zayra-quiet-'));
  silentWav(path.join(quietDir, 'silence.wav'));
});
afterAll(() => rmSync(quietDir, { recursive: true, force: true }));

/** Reserves a small book to record and opens the recorder on it. */
async function openRecorder(page: Page, key: string) {
  await offerBook(app(), { category: 'category1', key, name: `Meter ${key}`, pages: 2 });
  await reserveFirstBook(page, 'booksforvoicerecords', 'category1');
  await startFirstCard(page, 'booksforvoicerecords');
  await shown(page, 'recordvoice-page-1-image');
  await page.getByTestId('recordvoice-record').click();
  await shown(page, 'recordvoice-recording');
}

/**
 * The meter as it shows on the screen, read from a screenshot of the control band: how many rows
 * of the meter are lit in the colours of the levels, and whether the dark peak mark stands above
 * the lit part. The screenshot comes with it.
 */
async function meterShows(page: Page, state: 'recording' | 'paused' = 'recording'): Promise<{ lit: number; markAbove: boolean; png: Buffer }> {
  const band = await page.getByTestId(`recordvoice-${state}`).boundingBox();
  const bars = await page.getByTestId('recordvoice-meter-bars').boundingBox();
  if (!band || !bars) return { lit: -1, markAbove: false, png: Buffer.alloc(0) };
  const png = await page.screenshot({ clip: band });
  const column = { x: Math.round(bars.x - band.x + bars.width / 2), top: Math.round(bars.y - band.y), height: Math.round(bars.height) };
  // Written as text: the page runs it as it is, untouched by the test's own compiler.
  const seen = await page.evaluate<{ lit: number; markAbove: boolean }>(`(async () => {
    const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,${png.toString('base64')}')).blob());
    const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    g.drawImage(bitmap, 0, 0);
    const { x, top, height } = ${JSON.stringify(column)};
    let lit = 0, topLit = height, topMark = height;
    for (let y = 0; y < height; y++) {
      const [r, gr, b] = g.getImageData(x, top + y, 1, 1).data;
      if (Math.max(r, gr, b) - Math.min(r, gr, b) > 60) {
        lit += 1;
        topLit = Math.min(topLit, y);
      } else if (Math.max(r, gr, b) < 110) topMark = Math.min(topMark, y);
    }
    return { lit, markAbove: topMark < topLit && topMark < height - 8 };
  })()`);
  return { ...seen, png };
}

const seconds = async (page: Page) => {
  const [h, m, s] = ((await page.getByTestId('recordvoice-timer').textContent()) ?? '').split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

export function meterJourneys(lang: 'ar' | 'en') {
  test('the meter follows the fake microphone\'s tone and marks its peak', async () => {
    const { page } = await signedIn(lang, `tone${lang}`);
    await openRecorder(page, `tone${lang}`);
    await shown(page, 'recordvoice-meter');
    expect(await page.getByTestId('recordvoice-meter').getAttribute('aria-label')).toBe(LABELS[lang].meter);
    const levels = new Set<number>();
    let loudest: { lit: number; png: Buffer } = { lit: 0, png: Buffer.alloc(0) };
    await until('the level takes several heights', async () => {
      const seen = await meterShows(page);
      levels.add(seen.lit);
      if (seen.lit > loudest.lit) loudest = seen;
      return levels.size >= 3 && loudest.lit > 20;
    }, 20_000);
    // The settled screen below shows the meter between two beeps; the band is kept as it sounded.
    writeFileSync(path.join(artifactsDir, `meter-${lang}-meter-loud.png`), loudest.png);
    await until('the peak is marked above the level', async () => (await meterShows(page)).markAbove);
    await shot(page, `${lang}-meter`);
    // Paused, the meter rests at the bottom.
    await page.getByTestId('recordvoice-pause').click();
    await shown(page, 'recordvoice-paused');
    await until('the paused meter is empty', async () => (await meterShows(page, 'paused')).lit <= 1);
    expect(await page.getByTestId('recordvoice-silence').count()).toBe(0);
  });

  test('a silent microphone brings the notice that nothing is heard; dismissed, the recording goes on', async () => {
    const wav = path.join(quietDir, 'silence.wav');
    const { page } = await signedIn(lang, `quiet${lang}`, { args: [`--use-file-for-fake-audio-capture=${wav}`] });
    await openRecorder(page, `quiet${lang}`);
    await shown(page, 'recordvoice-silence', 40_000);
    expect(await seconds(page)).toBeGreaterThanOrEqual(10);
    expect(await page.getByTestId('recordvoice-silence-text').textContent()).toBe(LABELS[lang].nothing);
    expect((await meterShows(page)).lit).toBeLessThanOrEqual(1);
    await shot(page, `${lang}-silence`);
    await page.getByTestId('recordvoice-silence-ok').click();
    await page.getByTestId('recordvoice-silence').waitFor({ state: 'detached' });
    const at = await seconds(page);
    await until('the recording goes on', async () => (await seconds(page)) > at, 5000);
    await shown(page, 'recordvoice-recording');
  });
}
