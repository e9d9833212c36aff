import { createElement, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';

import type { LevelBarsHandle, LevelLook } from './meterTypes';

export type { LevelBarsHandle, LevelLook } from './meterTypes';

// A browser draws the meter on a canvas handed to a worker of its own: a new level is one message
// to the worker, and the page itself is neither restyled nor drawn again. (Moving page elements a
// few times a second cost the main thread several times more, measured at 4x CPU.) Where a canvas
// cannot be handed over, the page draws it itself.
// Self-contained and plain, so that its own text runs in the worker as it is.
function drawMeter(g: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, look: LevelLook, scale: number, level: number, peak: number) {
  g.setTransform(scale, 0, 0, scale, 0, 0);
  let y = look.height;
  for (let i = 0; i < look.bands.length; i++) {
    y -= look.bands[i].height;
    g.fillStyle = look.bands[i].color;
    g.fillRect(0, y, look.width, look.bands[i].height);
  }
  g.fillStyle = look.shade;
  g.fillRect(0, 0, look.width, look.height - level);
  g.fillStyle = look.mark.color;
  g.fillRect(0, Math.max(0, look.height - peak - look.mark.height / 2), look.width, look.mark.height);
}

const WORKER = `var draw = ${drawMeter.toString()};
var g = null, look = null, scale = 1;
self.onmessage = function (e) {
  var d = e.data;
  if (d.canvas) { g = d.canvas.getContext('2d'); look = d.look; scale = d.scale; draw(g, look, scale, 0, 0); }
  else if (g) draw(g, look, scale, d.level, d.peak);
};`;

type Painter = { post(level: number, peak: number): void; close(): void };

function painterFor(canvas: HTMLCanvasElement, look: LevelLook): Painter | null {
  const scale = Math.max(1, Math.round(window.devicePixelRatio || 1));
  canvas.width = look.width * scale;
  canvas.height = look.height * scale;
  if (typeof canvas.transferControlToOffscreen === 'function' && typeof Worker === 'function') {
    try {
      const url = URL.createObjectURL(new Blob([WORKER], { type: 'text/javascript' }));
      const worker = new Worker(url);
      URL.revokeObjectURL(url);
      const offscreen = canvas.transferControlToOffscreen();
      worker.postMessage({ canvas: offscreen, look, scale }, [offscreen]);
      return { post: (level, peak) => worker.postMessage({ level, peak }), close: () => worker.terminate() };
    } catch {
      // Drawn by the page below.
    }
  }
  const g = (() => {
    try {
      return canvas.getContext('2d');
    } catch {
      return null;
    }
  })();
  if (!g) return null;
  drawMeter(g, look, scale, 0, 0);
  return { post: (level, peak) => drawMeter(g, look, scale, level, peak), close: () => {} };
}

export function LevelBars({ look, ref, testID }: { look: LevelLook; ref: Ref<LevelBarsHandle>; testID: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef<Painter | null>(null);
  const last = useRef({ level: -1, peak: -1 });

  useEffect(() => {
    if (!canvas.current) return;
    const made = painterFor(canvas.current, look);
    painter.current = made;
    return () => {
      made?.close();
      painter.current = null;
    };
    // One canvas for the life of the meter: its look does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useImperativeHandle(ref, () => ({
    show: (level, peak) => {
      const now = { level: Math.round(level), peak: Math.round(peak) };
      if (now.level === last.current.level && now.peak === last.current.peak) return;
      last.current = now;
      painter.current?.post(now.level, now.peak);
    },
  }));

  return (
    <View pointerEvents="none" style={{ width: look.width, height: look.height }} testID={testID}>
      {createElement('canvas', { ref: canvas, style: { width: look.width, height: look.height, display: 'block' } })}
    </View>
  );
}
