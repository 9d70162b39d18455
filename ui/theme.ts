import type { TextStyle } from 'react-native';

export const colors = {
  primary: '#2563EB',
  primaryPale: '#DBEAFE',
  primaryDark: '#1E40AF',
  /** Selected rows; the primary colour on it keeps 4.5:1. */
  primaryTint: '#EFF6FF',
  background: '#F9FAFB',
  surface: '#FFFFFF',
  border: '#E5E7EB',
  borderPale: '#F3F4F6',
  text: '#111827',
  textMuted: '#6B7280',
  textFaint: '#9CA3AF',
  danger: '#EF4444',
  success: '#16A34A',
  /** Green for text and white-on-green labels (4.5:1 on white). */
  successDark: '#15803D',
  dangerPale: '#FEF2F2',
  /** Red for text on white or on dangerPale (4.5:1). */
  dangerDark: '#B91C1C',
  warning: '#EAB308',
  warningPale: '#FEF9C3',
  purple: '#7C3AED',
  grey: '#6B7280',
  white: '#FFFFFF',
  overlay: 'rgba(17, 24, 39, 0.45)',
  /** A half-transparent white layer over a page that is loading. */
  veil: 'rgba(255, 255, 255, 0.7)',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radii = { sm: 6, md: 10, lg: 16, xl: 24, round: 999 } as const;

export const text = {
  title: { fontSize: 24, fontWeight: '700', color: colors.text },
  heading: { fontSize: 18, fontWeight: '700', color: colors.text },
  body: { fontSize: 15, color: colors.text },
  muted: { fontSize: 14, color: colors.textMuted },
  small: { fontSize: 12, color: colors.textMuted },
  button: { fontSize: 16, fontWeight: '600', color: colors.white },
} satisfies Record<string, TextStyle>;
