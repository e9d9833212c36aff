import { AudioModule, getRecordingPermissionsAsync, RecordingPresets, setAudioModeAsync } from 'expo-audio';
import { File } from 'expo-file-system';

import { files } from './files';
import type { Recorder } from './recorderTypes';

export type { Recorder } from './recorderTypes';

// The phone records AAC in MP4 through expo-audio, into its own file, which is moved to the
// asked path once the recording has stopped. Metering is on, for the level meter.
type NativeRecorder = InstanceType<typeof AudioModule.AudioRecorder>;

let current: { native: NativeRecorder; path: string } | null = null;

/** The input level of the recording that runs now, in dB as the recorder meters it; null when none runs. */
export function recordingLevel(): number | null {
  if (!current) return null;
  try {
    const { isRecording, metering } = current.native.getStatus();
    return isRecording && typeof metering === 'number' ? metering : null;
  } catch {
    return null;
  }
}

export const recorder: Recorder = {
  start: async (path) => {
    if (current || !(await files.remove(path))) return false;
    try {
      if (!(await getRecordingPermissionsAsync()).granted) return false;
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      const native = new AudioModule.AudioRecorder({ ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true });
      await native.prepareToRecordAsync();
      native.record();
      current = { native, path };
      return true;
    } catch {
      return false;
    }
  },
  stop: async () => {
    const running = current;
    if (!running) return true;
    current = null;
    try {
      await running.native.stop();
      const uri = running.native.uri;
      running.native.release();
      if (!uri) return false;
      await new File(uri).move(new File(running.path), { overwrite: true });
      return true;
    } catch {
      return false;
    }
  },
};
