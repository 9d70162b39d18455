import type { TextStyle } from 'react-native';

// Every text colour here reaches WCAG AA (4.5:1) on the surfaces it is meant for: white,
// `background` and `borderPale`, unless its comment names another surface. The `…Mark` colours
// and `warning` are for icons, dots and pins only (non-text, 3:1 is enough or they are hidden).
export const colors = {
  primary: '#2563EB', // 5.2:1 on white; the tab bar, icons, busy indicators
  primaryPale: '#DBEAFE',
  primaryDark: '#1E40AF', // text on `primaryPale`; panels that carry white text
  primaryTint: '#EFF6FF', // selected rows; the primary colour on it keeps 4.5:1
  onPrimary: '#FFFFFF',
  onPrimaryMuted: '#EFF6FF', // secondary text on `primary` or `primaryDark`
  onPrimaryRule: 'rgba(255, 255, 255, 0.3)',
  background: '#F9FAFB',
  surface: '#FFFFFF',
  border: '#E5E7EB',
  borderPale: '#F3F4F6',
  inputBorder: '#878E9A', // 3:1, so an input's outline can be seen
  text: '#111827',
  textMuted: '#4B5563',
  textFaint: '#646B78', // the lightest grey that text may take
  placeholder: '#646B78',
  danger: '#DC2626', // red text, and white text on it
  dangerMark: '#EF4444', // the unread dot, pins
  dangerPale: '#FEF2F2',
  onDangerPale: '#991B1B',
  success: '#15803D',
  successMark: '#16A34A',
  successPale: '#F0FDF4',
  onSuccessPale: '#166534',
  caution: '#C2410C', // orange text, also on `cautionPale`
  cautionMark: '#EA580C',
  cautionPale: '#FFF7ED',
  starMark: '#F59E0B',
  warning: '#EAB308', // warning icon and the warning button's fill
  onWarning: '#422006',
  warningPale: '#FEF9C3',
  warningBorder: '#FDE68A',
  onWarningPale: '#854D0E',
  purple: '#7C3AED',
  grey: '#6B7280', // icons
  iconFaint: '#CBD5E1', // large decorative icons of empty lists
  tabInactive: '#6B7280',
  // A locked input keeps these (contrast rules exempt inactive controls; it is marked disabled).
  lockedBackground: '#F3F4F6',
  lockedText: '#9CA3AF',
  // Fill of a disabled control.
  disabled: '#9CA3AF',
  white: '#FFFFFF',
  overlay: 'rgba(17, 24, 39, 0.45)',
  veil: 'rgba(255, 255, 255, 0.7)', // a half-transparent white layer over a page that is loading
  dangerDark: '#B91C1C', // red text on white or on dangerPale
  // Borders of the verdict and limit boxes (their fills and texts are the …Pale / text pairs above).
  cautionBorder: '#FDBA74',
  successBorder: '#86EFAC',
  dangerBorder: '#FECACA',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radii = { sm: 6, md: 10, lg: 16, xl: 24, round: 999 } as const;

/** The smallest side of anything that can be touched. */
export const minTouch = 44;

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
  notePale: '#FEFCE8',
  noteIcon: '#CA8A04',
  star: '#FBBF24',
  starOff: '#D1D5DB',
  reviewButton: '#FACC15',
  disabled: '#E5E7EB',
  viewerBackdrop: 'rgba(0, 0, 0, 0.92)',
} as const;
