import { joinSegments, segmentSeconds } from './audioJoin';
import { files } from './files';
import type { SegmentJoin } from './joinTypes';

export type { SegmentJoin } from './joinTypes';

// The same join on every platform: the segments are read through the cache-directory files
// service, which is the part that differs.
export const segmentJoin: SegmentJoin = {
  join: async (inputs, output) => {
    const paths = inputs.split(';');
    if (inputs === '' || paths.includes(output)) return false;
    const segments: Uint8Array[] = [];
    for (const path of paths) {
      const bytes = await files.readBytes(path);
      if (!bytes) return false;
      segments.push(bytes);
    }
    let joined: Uint8Array;
    try {
      joined = await joinSegments(segments);
    } catch {
      return false;
    }
    return files.writeBytes(output, joined);
  },
  seconds: async (path) => {
    const bytes = await files.readBytes(path);
    return bytes ? segmentSeconds(bytes) : null;
  },
};
