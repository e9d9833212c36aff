import { onColdStart } from './coldStart';
import { files } from './files';
import type { Recorder } from './recorderTypes';

export type { Recorder } from './recorderTypes';

// A browser records through MediaRecorder: Opus in MP4 where the browser offers "audio/mp4",
// else Opus in WebM. Every half second's chunk is appended to the segment file as it comes, so a
// reload, a closed tab or a crash keeps all but the last moment; the chunks are also held in
// memory, and written whole at stop should an append have failed.
const TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];
const SLICE_MS = 500;

interface Running {
  media: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  path: string;
  appended: Promise<boolean>;
}

let current: Running | null = null;

const release = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

// A restart lets go of the microphone, as the end of the page would.
onColdStart(() => {
  if (!current) return;
  const { media, stream } = current;
  current = null;
  if (media.state !== 'inactive') media.stop();
  release(stream);
});

function appendChunk(running: Running, chunk: Blob): void {
  running.appended = running.appended.then(async (ok) => ok && files.appendBytes(running.path, new Uint8Array(await chunk.arrayBuffer())));
}

/** The microphone stream of the recording that runs now: the level meter listens to it too. */
export const recordingStream = (): MediaStream | null => current?.stream ?? null;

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
      if (current || !(await files.remove(path))) throw new Error('the segment file cannot be replaced');
      const mimeType = TYPES.find((type) => MediaRecorder.isTypeSupported(type));
      const media = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      const running: Running = { media, stream, chunks: [], path, appended: Promise.resolve(true) };
      media.addEventListener('dataavailable', (e) => {
        if (e.data.size === 0) return;
        running.chunks.push(e.data);
        appendChunk(running, e.data);
      });
      await new Promise<void>((resolve, reject) => {
        media.addEventListener('start', () => resolve(), { once: true });
        media.addEventListener('error', () => reject(new Error('the recorder failed')), { once: true });
        media.start(SLICE_MS);
      });
      current = running;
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
      if (await running.appended) return true;
      const blob = new Blob(running.chunks, { type: running.media.mimeType });
      return await files.writeBytes(running.path, new Uint8Array(await blob.arrayBuffer()));
    } catch {
      return false;
    } finally {
      release(running.stream);
    }
  },
};
