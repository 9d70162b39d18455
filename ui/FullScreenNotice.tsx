import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Heading } from './Heading';
import { colors, spacing, text } from './theme';

/** A centred full-screen notice in place of the app: its heading, then what the caller adds. */
export function FullScreenNotice({
  title,
  titleStyle,
  testID,
  children,
}: {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.container} testID={testID} role="main">
      <Heading style={[styles.title, titleStyle]}>{title}</Heading>
      {children}
    </View>
  );
}

/** Body text of a notice. */
export const noticeText = StyleSheet.create({
  body: { ...text.body, textAlign: 'center' },
  hint: { ...text.secondary, textAlign: 'center', marginTop: spacing.md },
});

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.surface,
  },
  title: { textAlign: 'center', marginBottom: spacing.md },
});
