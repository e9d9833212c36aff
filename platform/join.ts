import { JoinError, joinSegmentsInto, segmentSeconds } from './audioJoin';
import { files } from './files';
import type { SegmentJoin } from './joinTypes';

export type { SegmentJoin } from './joinTypes';

// The same join on every platform: the segments are read through the cache-directory files
// service, which is the part that differs.
export const segmentJoin: SegmentJoin = {
  join: async (inputs, output) => {
    const paths = inputs.split(';');
    if (inputs === '' || paths.includes(output)) return false;
    // Segments are read one at a time and the file is written in chunks as the join makes it:
    // a long recording is never held twice over.
    let writing = false;
    try {
      await joinSegmentsInto(
        paths.length,
        async (n) => {
          const bytes = await files.readBytes(paths[n]);
          if (!bytes) throw new JoinError(`segment ${n} cannot be read`);
          return bytes;
        },
        async (chunk) => {
          // The first piece replaces an earlier file in one write, the others are added to it.
          const first = !writing;
          writing = true;
          if (!(await (first ? files.writeBytes(output, chunk) : files.appendBytes(output, chunk)))) throw new JoinError('the work file cannot be written');
        },
      );
      return true;
    } catch {
      // Never a file cut short: it is removed, and the segments stay for another try.
      if (writing) await files.remove(output);
      return false;
    }
  },
  seconds: async (path) => {
    const bytes = await files.readBytes(path);
    return bytes ? segmentSeconds(bytes) : null;
  },
};
