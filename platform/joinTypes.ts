/** Joins recorded segments into the audio work file. */
export interface SegmentJoin {
  /**
   * `inputs` are the segments' full paths joined by ";", in the order they are to be heard.
   * Resolves when the join has finished: true when the output file holds every segment, false
   * when it failed (the output is then left as it was or removed, never half-written).
   */
  join(inputs: string, output: string): Promise<boolean>;
  /** The length in seconds of the segment at `path`, as the join will count it; null when it cannot be read. */
  seconds(path: string): Promise<number | null>;
}
