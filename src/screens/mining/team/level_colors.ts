import { palette } from '../shared/palette';

/** Purple marks level 1 and blue level 2. */
export function levelColor(level: number): string {
  return level === 1 ? palette.purple : palette.levelBlue;
}
