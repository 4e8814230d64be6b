import type { ReactElement, ReactNode } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, Text } from 'react-native';

import { Icon, type IconSpec } from './Icon';
import { colors, space, type } from './theme';

export type EmptyStateProps = {
  icon: IconSpec;
  title: string;
  message?: string;
  /** Pull-to-refresh, e.g. the one a Loader hands its builder. */
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
  /** Under the text, e.g. the button that starts what fills the list. */
  children?: ReactNode;
};

/** Nothing to show; always scrollable, so pull-to-refresh works on an empty screen. */
export function EmptyState({ icon, title, message, refreshControl, testID, children }: EmptyStateProps) {
  return (
    <ScrollView
      testID={testID ?? 'empty-state'}
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={styles.content}
    >
      <Icon icon={icon} size={48} color={colors.slate} />
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Taller than the view by a hair, so there is always something to pull.
  content: { flexGrow: 1, minHeight: '101%', alignItems: 'center', paddingTop: 80, paddingHorizontal: space.xl },
  title: { color: colors.ink, ...type.emptyTitle, fontWeight: '700', textAlign: 'center', marginTop: space.md },
  message: { color: colors.slate, ...type.bodySmall, textAlign: 'center', marginTop: space.xsm },
});
