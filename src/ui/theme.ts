// Shared colours and shapes. ARGB 0xFFRRGGBB values are written as '#RRGGBB'.

export const colors = {
  page: '#060814',
  panel: '#0D1326',
  accent: '#00E5FF',
  secondary: '#8A2BE2',
  error: '#CF6679',
  white: '#FFFFFF',
  white70: 'rgba(255,255,255,0.70)',
  white54: 'rgba(255,255,255,0.54)',
  white38: 'rgba(255,255,255,0.38)',
  panel85: 'rgba(13,19,38,0.85)',
  cardBorder: 'rgba(41,62,107,0.5)',
  success: '#10B981',
  danger: '#FF5252',
  amber: '#FFB300',
} as const;

export const radii = { button: 14, card: 20 } as const;

export const gradients = {
  button: ['#00C6FF', '#0072FF', '#9B51E0'] as const,
  buttonPink: ['#9B51E0', '#E0247C', '#0072FF'] as const,
};

/** '#RRGGBB' with an opacity, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}
