/**
 * The app's cache directory, where the work files live until they are delivered. Paths are
 * the directory, "/", and a file name; a path outside the directory is refused. Reads give null
 * and writes false when they fail; nothing throws.
 */
export interface CacheFiles {
  /** The directory's path, without a trailing "/". */
  cacheDirectory(): string;
  exists(path: string): Promise<boolean>;
  /** The file as UTF-8 text; null when it is missing or cannot be read. */
  readText(path: string): Promise<string | null>;
  /** Creates the file or replaces its whole content: UTF-8, no byte-order mark. */
  writeText(path: string, text: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array | null>;
  writeBytes(path: string, bytes: Uint8Array): Promise<boolean>;
  /**
   * Adds the bytes at the end of the file, creating it when it is missing. What an append
   * resolved true for is on disk, so a recording written this way survives the app going away.
   */
  appendBytes(path: string, bytes: Uint8Array): Promise<boolean>;
  /** Removes the file if it is there. */
  remove(path: string): Promise<boolean>;
}

/** The file name of a path inside `directory`, or null when the path leads anywhere else. */
export function nameInside(directory: string, path: string): string | null {
  const prefix = `${directory}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  return name;
}
