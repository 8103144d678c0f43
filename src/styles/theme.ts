// The palette. Accents have fixed meanings: green success/approved/active,
// blue primary actions and information, amber warnings and pending, red
// errors, rejections and destructive actions.
export const colors = {
  background: '#0f172a',
  card: 'rgba(255, 255, 255, 0.06)',
  cardStrong: 'rgba(255, 255, 255, 0.1)',
  border: 'rgba(255, 255, 255, 0.12)',
  input: 'rgba(255, 255, 255, 0.08)',
  text: '#ffffff',
  textSecondary: '#94a3b8',
  // lighter than the design's #64748b so that hints and dates read at 4.5:1 on the cards too
  textMuted: '#8a9ab0',
  success: '#10b981',
  primary: '#3b82f6',
  warning: '#f59e0b',
  danger: '#ef4444',
  grey: '#6b7280',
  /** The slate grey of a status that is none of the accents'. */
  slate: '#64748b',
  overlay: 'rgba(0, 0, 0, 0.7)',
  switchOffTrack: '#374151',
  switchOffThumb: '#9ca3af',
  // The accents as text on the dark cards, and as fills under white text: the same
  // hues, in shades that keep 4.5:1 (the meanings stay those of the accents above).
  successText: '#34d399',
  primaryText: '#60a5fa',
  warningText: '#fbbf24',
  dangerText: '#f87171',
  successFill: '#047857',
  primaryFill: '#2563eb',
  dangerFill: '#dc2626',
} as const;

export type ColorName = keyof typeof colors;

/** A colour at the given opacity (0..1), from a #rrggbb value. */
export function withAlpha(hex: string, alpha: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** A box tinted in one accent: a faint fill and a stronger 1-pixel edge. */
export function tinted(hex: string, fill: number, edge: number) {
  return { backgroundColor: withAlpha(hex, fill), borderWidth: 1, borderColor: withAlpha(hex, edge) };
}

/** An accent (or status colour) as text on the dark cards: its lighter shade. */
const TEXT_SHADES: Record<string, string> = {
  '#10b981': colors.successText,
  '#3b82f6': colors.primaryText,
  '#f59e0b': colors.warningText,
  '#ef4444': colors.dangerText,
  '#64748b': colors.textMuted,
  '#6b7280': '#9ca3af',
};

export const accentText = (hex: string): string => TEXT_SHADES[hex.toLowerCase()] ?? hex;

function luminance(hex: string): number {
  const v = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(v.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Text on a filled badge: white where it reads at 4.5:1, else the page's dark blue. */
export function textOn(fill: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(fill)) return colors.text;
  return 1.05 / (luminance(fill) + 0.05) >= 4.5 ? colors.text : colors.background;
}
