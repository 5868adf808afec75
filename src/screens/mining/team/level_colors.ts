import { colors } from '../../../ui/theme';

/** Purple marks level 1 and blue level 2. */
export function levelColor(level: number): string {
  return level === 1 ? colors.level1 : colors.level2;
}
