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
  dangerPale: '#FEF2F2', // notice boxes, the cancelled pill, the cancel button
  onDangerPale: '#991B1B', // dark red text and fills; on `dangerPale` or white
  dangerTint: '#FEE2E2', // the cancelled status pill of the bookings list
  success: '#15803D',
  successMark: '#16A34A',
  successPale: '#F0FDF4',
  successTint: '#DCFCE7', // the finished status pill
  onSuccessPale: '#166534',
  caution: '#C2410C', // orange text, also on `cautionPale`
  cautionMark: '#EA580C',
  cautionPale: '#FFF7ED',
  starMark: '#F59E0B', // a lit star
  starMarkOff: '#D1D5DB', // an unlit star
  warning: '#EAB308', // warning icon and the warning button's fill
  onWarning: '#422006',
  warningPale: '#FEF9C3',
  onWarningTint: '#A16207', // text on `warningPale` (the pending status pill)
  warningBorder: '#FDE68A',
  onWarningPale: '#854D0E',
  purple: '#7C3AED',
  purplePale: '#F3E8FF',
  onPurplePale: '#6B21A8',
  notePale: '#FEFCE8', // the washer's note box
  noteMark: '#CA8A04', // its icon
  highlight: '#FACC15', // the review button's fill; dark text on it
  grey: '#6B7280', // icons
  iconFaint: '#CBD5E1', // large decorative icons of empty lists
  tabInactive: '#6B7280',
  // A locked input keeps these (contrast rules exempt inactive controls; it is marked disabled).
  lockedBackground: '#F3F4F6',
  lockedText: '#9CA3AF',
  // Fill of a disabled control.
  disabled: '#9CA3AF',
  // Fill of a round action button that cannot be used yet (send, chat, confirm).
  controlOff: '#E5E7EB',
  white: '#FFFFFF',
  overlay: 'rgba(17, 24, 39, 0.45)',
  veil: 'rgba(255, 255, 255, 0.7)', // a half-transparent white layer over a page that is loading
  veilStrong: 'rgba(255, 255, 255, 0.9)', // under text laid over a map
  backdrop: 'rgba(0, 0, 0, 0.92)', // behind a picture shown full screen
  shadow: '#000000',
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

export type ColorName = keyof typeof colors;

/** A booking status's pill: its fill and its text (AA on that fill). */
export interface StatusColors {
  background: string;
  text: string;
}

export const statusColors = {
  pending: { background: colors.warningPale, text: colors.onWarningTint },
  confirmed: { background: colors.primaryPale, text: colors.primaryDark },
  in_progress: { background: colors.purplePale, text: colors.onPurplePale },
  completed: { background: colors.successTint, text: colors.onSuccessPale },
  cancelled: { background: colors.dangerTint, text: colors.onDangerPale },
  /** Any status the app has no pill for. */
  other: { background: colors.borderPale, text: colors.textMuted },
} as const satisfies Record<string, StatusColors>;

/**
 * The text presets: every text's size and weight comes from one of these (through `ui/Text`, or
 * spread into a style where a component takes a text style of its own).
 */
export const text = {
  /** A figure drawn large (the weather card's temperature). */
  display: { fontSize: 44, fontWeight: '700', lineHeight: 50, color: colors.text },
  /** The sign-in headings; a name on a coloured panel. */
  hero: { fontSize: 28, fontWeight: '700', color: colors.text },
  /** A screen's title. */
  title: { fontSize: 24, fontWeight: '700', color: colors.text },
  /** A section, a card's or a header bar's title. */
  heading: { fontSize: 18, fontWeight: '700', color: colors.text },
  /** A row's or a small card's title, a price. */
  subheading: { fontSize: 16, fontWeight: '700', color: colors.text },
  body: { fontSize: 15, color: colors.text },
  bodyStrong: { fontSize: 15, fontWeight: '600', color: colors.text },
  /** A field's label, a choice's text. */
  label: { fontSize: 14, fontWeight: '600', color: colors.text },
  /** A line under a title, a hint. */
  secondary: { fontSize: 14, color: colors.textMuted },
  /** Dates, addresses, small print. */
  caption: { fontSize: 13, color: colors.textMuted },
  /** Status pills, badges, step numbers. */
  tag: { fontSize: 12, fontWeight: '700', color: colors.textMuted },
  /** The tab bar's labels. */
  tab: { fontSize: 10, fontWeight: '600' },
  button: { fontSize: 16, fontWeight: '600', color: colors.white },
  /** What is typed into a field (16 keeps mobile browsers from zooming in on focus). */
  input: { fontSize: 16, color: colors.text },
  /** An emoji drawn as a picture. */
  glyph: { fontSize: 28 },
} satisfies Record<string, TextStyle>;

export type TextPreset = keyof typeof text;
