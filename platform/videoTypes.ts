import type { ComponentType } from 'react';

export interface VideoProps {
  /** The video service's id of the video. */
  videoId: string;
  /** The video service's player key, the same for every player of the app. */
  playerKey: string;
  height: number;
  /** Shown, with the id, when the player cannot load. */
  title: string;
  testID?: string;
}

/**
 * The video service's embedded player: plays by itself, not full screen, no loop, minimal
 * controls. A phone's player package, an iframe in a browser, a recorder in jest.
 */
export interface VideoPlayer {
  Player: ComponentType<VideoProps>;
}

// A video id of the video service: letters, digits, "-" and "_". Ids come from settings the back
// office writes, so anything else is not put into a player's address.
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const isVideoId = (id: string): boolean => VIDEO_ID.test(id);
