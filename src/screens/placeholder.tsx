/*
 * Makes screen components that show a single translated title in the middle of the page.
 */
import { StyleSheet, Text, View } from 'react-native';

import { tr } from '../l10n';
import { colors, heading, type } from '../ui';

/** A tab whose area is not built yet: its title alone. */
export function titleOnly(title: string) {
  function TitleOnly() {
    return (
      <View style={styles.box}>
        <Text {...heading(1)} style={styles.title}>{tr(title)}</Text>
      </View>
    );
  }
  // Each call returns a new component type, so call it outside render, or React remounts the
  // screen.
  return TitleOnly;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
  title: { ...type.subtitle, fontWeight: '700', color: colors.ink },
});
