import { join } from 'node:path';

/** The committed demo recordings every seeded episode plays (see server/assets/generate.sh). */
export const MEDIA_FILES: Record<string, { path: string; type: string; duration: number }> = {
  mp3: { path: join(__dirname, '..', 'assets', 'demo.mp3'), type: 'audio/mpeg', duration: 22.67 },
  opus: { path: join(__dirname, '..', 'assets', 'demo.opus'), type: 'audio/opus', duration: 22.62 },
  mp4: { path: join(__dirname, '..', 'assets', 'demo.mp4'), type: 'video/mp4', duration: 22.63 },
  chapters: {
    path: join(__dirname, '..', 'assets', 'demo-chapters.ogg'),
    type: 'audio/ogg',
    duration: 22.82,
  },
};
