import type { ThumbnailsPort } from '../types';

/** The web build and other systems: there is no video-thumbnail maker (and no saved videos). */
export const thumbnails = {
  videoThumbnail: async (videoPath: string) => {
    if (videoPath === '') return null;
    throw new Error('Video thumbnails cannot be made on this system');
  },
} satisfies ThumbnailsPort;
