import type { Sound } from '../types';

export const webSound: Sound = {
  play(asset) {
    // one player per cue, so cues that come close together do not cut each other off
    const player = new Audio(asset);
    player.play().catch(() => {
      // autoplay refused or file missing: a cue is never worth an error
    });
  },
};
