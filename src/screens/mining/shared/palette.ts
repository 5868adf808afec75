// Colours of the mining screens beyond the shared theme.

export const palette = {
  green: '#10B981',
  pink: '#EC4899',
  cyan: '#00E5FF',
  amber: '#F59E0B',
  purple: '#A855F7',
  lightPurple: '#C084FC',
  skyBlue: '#38BDF8',
  blue: '#2563EB',
  levelBlue: '#3B82F6',
  grey: '#6B7280',
  dimText: 'rgba(255,255,255,0.54)',
  faint: 'rgba(255,255,255,0.06)',
} as const;
