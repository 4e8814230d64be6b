/*
 * Holds the look shared by the order screens: page and list padding, rows, text styles, buttons
 * and a divider. Colours, distances and font presets come from the ui tokens, so a change to a
 * token reaches these styles without an edit here.
 */
import { StyleSheet } from 'react-native';

import { colors, space, type } from '../../ui';

/**
 * Key order matters inside an entry. A `fontWeight` written after a `type` spread overrides a
 * weight the preset may bring; placed before it, the preset could win.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  title: { color: colors.ink, ...type.title, fontWeight: '700', paddingHorizontal: space.lg, paddingTop: space.md },
  chips: { gap: space.sm, paddingHorizontal: space.lg, paddingVertical: space.md },
  list: { paddingHorizontal: space.lg, paddingBottom: space.xl },
  gap8: { height: space.sm },
  content: { padding: space.lg, gap: space.md },
  section: { gap: space.sm },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  grow: { flex: 1 },
  right: { alignItems: 'flex-end', gap: space.xs },
  rightPill: { alignSelf: 'flex-end' },
  rowTitle: { color: colors.ink, ...type.body, fontWeight: '700' },
  name: { color: colors.ink, ...type.subtitle, fontWeight: '700' },
  ink: { color: colors.ink, ...type.body },
  bold: { fontWeight: '700' },
  grey: { color: colors.slate, ...type.caption },
  small: { ...type.caption, fontWeight: '600' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  link: { color: colors.blue, ...type.bodySmall },
  // One button a row: side by side, the Sinhala and Tamil labels ran past the button's edge.
  buttons: { gap: space.sm },
  button: { alignSelf: 'stretch' },
  divider: { height: 1, backgroundColor: colors.border },
});
