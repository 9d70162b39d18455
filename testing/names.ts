/**
 * The name a screen reader reads for a host element. Pressable hands `aria-label` to its host
 * view as `accessibilityLabel`; Text and View keep `aria-label`.
 */
export function accessibleName(node: { props: Record<string, unknown> }): string | undefined {
  return (node.props['aria-label'] ?? node.props.accessibilityLabel) as string | undefined;
}
