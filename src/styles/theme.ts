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
  textMuted: '#64748b',
  success: '#10b981',
  primary: '#3b82f6',
  warning: '#f59e0b',
  danger: '#ef4444',
  grey: '#6b7280',
  overlay: 'rgba(0, 0, 0, 0.7)',
  switchOffTrack: '#374151',
  switchOffThumb: '#9ca3af',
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
