import { files } from './files';
import type { Recorder } from './recorderTypes';

export type { Recorder } from './recorderTypes';

// A browser records through MediaRecorder: Opus in MP4 where the browser offers "audio/mp4",
// else Opus in WebM. The chunks gather in memory and go to the file once recording stops.
const TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];
const SLICE_MS = 1000;

let current: { media: MediaRecorder; stream: MediaStream; chunks: Blob[]; path: string } | null = null;

const release = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

export const recorder: Recorder = {
  start: async (path) => {
    if (current || typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      return false;
    }
    try {
      const mimeType = TYPES.find((type) => MediaRecorder.isTypeSupported(type));
      const media = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      const chunks: Blob[] = [];
      media.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      await new Promise<void>((resolve, reject) => {
        media.addEventListener('start', () => resolve(), { once: true });
        media.addEventListener('error', () => reject(new Error('the recorder failed')), { once: true });
        media.start(SLICE_MS);
      });
      current = { media, stream, chunks, path };
      return true;
    } catch {
      release(stream);
      return false;
    }
  },
  stop: async () => {
    const running = current;
    if (!running) return true;
    current = null;
    try {
      if (running.media.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          running.media.addEventListener('stop', () => resolve(), { once: true });
          running.media.stop();
        });
      }
      const blob = new Blob(running.chunks, { type: running.media.mimeType });
      return await files.writeBytes(running.path, new Uint8Array(await blob.arrayBuffer()));
    } catch {
      return false;
    } finally {
      release(running.stream);
    }
  },
};
