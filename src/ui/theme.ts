// Shared colours and shapes: every colour of the app has its home here, named by what it
// is for, so a change of one role's value reaches every place that plays that role.
// ARGB 0xFFRRGGBB values are written as '#RRGGBB'; keep them in that form where
// withOpacity() reads them.

const frame = '#293E6B';
const panel = '#0D1326';

export const colors = {
  // The frame.
  page: '#060814',
  panel,
  accent: '#00E5FF',
  secondary: '#8A2BE2',
  error: '#CF6679',
  white: '#FFFFFF',
  white70: 'rgba(255,255,255,0.70)',
  white54: 'rgba(255,255,255,0.54)',
  white38: 'rgba(255,255,255,0.38)',
  /** The faintest text: placeholders, captions, dates, inactive tab labels (5.3:1 on the page and panels). */
  quietText: 'rgba(255,255,255,0.50)',
  /** Fill of quiet rows and tracks on a panel. */
  faint: 'rgba(255,255,255,0.06)',
  panel85: withOpacity(panel, 0.85),
  /** Line around panels and fields; `cardBorder` is it at half strength. */
  frame,
  cardBorder: withOpacity(frame, 0.5),
  /** Text and icons on the accent and on the other bright fills. */
  onBright: '#000000',
  bottomBar: '#090D1C',
  /** Behind an open dialog: the screen shows through, dimmed. */
  backdrop: withOpacity('#322F37', 0.4),

  // Outcomes and states.
  success: '#10B981',
  danger: '#FF5252',
  amber: '#FFB300',
  /** Waiting for the gateway: open orders, payouts in doubt, the withdrawal notes. */
  pending: '#F59E0B',
  /** Text on the payouts-in-doubt panel. */
  pendingText: '#FDE68A',
  /** The button that asks the gateway whether an order was paid: a green its white label reads on (4.6:1). */
  checkAction: '#0C855D',
  /** A refused or failed step in the payment flows, and amounts that leave the balance. */
  failure: '#EF4444',
  /** A field's problem line. */
  problemText: '#F87171',
  /** Nothing yet: members without a plan, a boost not reached. */
  inactive: '#838A97',

  // Choices and actions.
  /** The chosen network and the payment screens' buttons: deep enough for their white label (4.6:1). */
  paymentChoice: '#006EF6',
  /** Dialog buttons of the payment screens: deep enough for their white label to read (5.6:1). */
  dialogAction: '#0062DB',
  /** The chosen pill or chip of the mining screens. */
  miningChoice: '#2563EB',
  /** Registration: its progress indicator and the way to it from the sign-in screen (4.6:1 on the page). */
  signUp: '#E12B80',
  /** The snack bar that reports a sponsor code found on the clipboard (white on it: 4.6:1). */
  sponsorDetected: '#006EF6',

  // Mining and referrals.
  /** The viral boost: its card and the boosted daily rates. */
  boost: '#EC4899',
  // Light enough to read on their own 15 % tint (4.6:1).
  level1: '#B36BF8',
  level2: '#4B8CF7',
  /** What a team member has put into plans. */
  invested: '#F59E0B',
  vip: '#F59E0B',
} as const;

/** Tint of each kind of ledger entry in the earnings history. */
export const ledgerColors = {
  deposito: '#00E5FF',
  retiro: '#F59E0B',
  compra_plan: '#A855F7',
  comision_l1: '#C084FC',
  comision_l2: '#38BDF8',
  /** Daily yields, and any kind not listed. */
  yield: '#10B981',
} as const;

/** Tint of each shortcut of the home tab. */
export const shortcutColors = {
  deposit: '#0072FF',
  withdraw: '#8A2BE2',
  history: '#1E2640',
  plans: '#0072FF',
  mining: '#00E5FF',
  miners: '#A855F7',
  earnings: '#10B981',
  deposits: '#F59E0B',
  support: '#EC4899',
} as const;

/** The Telegram channels: a card's base and accent, and the menu entries' tints. */
export const telegramColors = {
  channel: { base: '#0072FF', accent: '#00E5FF' },
  support: { base: '#A855F7', accent: '#C084FC' },
  community: { base: '#10B981', accent: '#34D399' },
  menuSupport: '#C084FC',
  menuCommunity: '#6EE7B7',
} as const;

/** A QR code stays dark on light whatever the theme, so that cameras read it. */
export const qrColors = { light: '#FFFFFF', dark: '#000000' } as const;

export const radii = { button: 14, card: 20 } as const;

/**
 * The app's width at most, in points: on a wide window (a desktop browser) the screens are
 * a centred column of phone width instead of lines stretched across the window.
 */
export const APP_COLUMN_WIDTH = 480;

export const gradients = {
  // Every stop deep enough for the white label across the button (4.6:1).
  button: ['#007FA3', '#006EF6', '#9950DD'] as const,
  buttonPink: ['#9950DD', '#DC237A', '#006EF6'] as const,
  /** The bottom bar's centre action. */
  bottomBarAction: [colors.accent, '#0072FF', '#A855F7'] as const,
  /** The home tab's referral banner. */
  referralBanner: ['#14123A', '#1E1452', '#0B1A3A'] as const,
  /** The round Telegram badge, top to bottom, and its wide form, left to right. */
  telegramBadge: ['#38BDF8', '#0EA5E9'] as const,
  telegramBadgeWide: ['#38BDF8', colors.accent] as const,
};

/**
 * White or black, whichever reads better on an opaque '#RRGGBB' fill (WCAG contrast): the
 * label colour of snack bars, badges and buttons whose fill is chosen by what they report.
 */
export function readableTextOn(fill: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(fill)) return colors.white;
  const n = parseInt(fill.slice(1, 7), 16);
  const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => channel(c / 255));
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Against white: 1.05 / (L + 0.05); against black: (L + 0.05) / 0.05.
  return 1.05 / (luminance + 0.05) >= (luminance + 0.05) / 0.05 ? colors.white : colors.onBright;
}

/** '#RRGGBB' with an opacity, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}
