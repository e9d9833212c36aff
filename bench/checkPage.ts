// What the check bench runs in Chromium, bundled from the app's own modules as the browser build
// has them: the check itself, a pass over the packets alone (the floor: any check reads them),
// and the plain way to decode, every packet through the library's one decoder (the peer).
import { VOICE_LIST } from '@/backend/records';
import { checkWorkFile } from '@/flows/workCheck';
import { measureRecording } from '@/platform/audioMeasure';
import { loadMediabunny } from '@/platform/mediabunnyLoader';

async function track(bytes: Uint8Array) {
  const { BufferSource, Input, MP4 } = await loadMediabunny();
  const input = new Input({ source: new BufferSource(bytes), formats: [MP4] });
  return { input, track: (await input.getPrimaryAudioTrack())! };
}

async function packetsOnly(bytes: Uint8Array): Promise<number> {
  const { EncodedPacketSink } = await loadMediabunny();
  const { input, track: audio } = await track(bytes);
  let n = 0;
  for await (const packet of new EncodedPacketSink(audio).packets()) n += packet.data.length > 0 ? 1 : 0;
  input.dispose();
  return n;
}

async function plainDecode(bytes: Uint8Array): Promise<number> {
  const { AudioSampleSink } = await loadMediabunny();
  const { input, track: audio } = await track(bytes);
  let frames = 0;
  for await (const sample of new AudioSampleSink(audio).samples()) {
    frames += sample.numberOfFrames;
    sample.close();
  }
  input.dispose();
  return frames;
}

Object.assign(globalThis, {
  checkBench: { measure: (bytes: Uint8Array) => measureRecording(bytes, 30), check: (bytes: Uint8Array, pages: string) => checkWorkFile(VOICE_LIST, pages, bytes), packetsOnly, plainDecode },
});
