import type { TextStyle } from 'react-native';

export const colors = {
  primary: '#2563EB',
  primaryPale: '#DBEAFE',
  primaryDark: '#1E40AF',
  background: '#F9FAFB',
  surface: '#FFFFFF',
  border: '#E5E7EB',
  borderPale: '#F3F4F6',
  text: '#111827',
  textMuted: '#6B7280',
  textFaint: '#9CA3AF',
  danger: '#EF4444',
  success: '#16A34A',
  warning: '#EAB308',
  warningPale: '#FEF9C3',
  purple: '#7C3AED',
  grey: '#6B7280',
  white: '#FFFFFF',
  overlay: 'rgba(17, 24, 39, 0.45)',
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

/** Follow-up accents: status boxes, the chat hint, stars, the floating action buttons. */
export const accents = {
  dangerPale: '#FEE2E2',
  /** Dark red text on dangerPale or white (AA). */
  dangerText: '#991B1B',
  /** The unread marker on the chat button. */
  unreadDot: '#EF4444',
  orangePale: '#FFF7ED',
  orangeBorder: '#FDBA74',
  /** Orange text on orangePale or white (AA). */
  orangeText: '#C2410C',
  notePale: '#FEFCE8',
  noteIcon: '#CA8A04',
  star: '#FBBF24',
  starOn: '#F59E0B',
  starOff: '#D1D5DB',
  /** Green behind white text (AA). */
  go: '#15803D',
  reviewButton: '#FACC15',
  disabled: '#E5E7EB',
  /** Chat bubbles' time: on the primary colour, and on the grey bubble (AA). */
  bubbleMeta: '#EFF6FF',
  bubbleMetaOther: '#4B5563',
  viewerBackdrop: 'rgba(0, 0, 0, 0.92)',
} as const;
