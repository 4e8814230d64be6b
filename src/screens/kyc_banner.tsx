/*
 * Turns the status in a kyc record into a coloured card and runs a round trip on a press: open the
 * Kyc screen, wait for it to close, then call onReturn. kycLook picks the icon, words and colours
 * from the status, and the component adds the parent's tierRule as a second line. The banner keeps
 * no status of its own, so a new stage shows once the parent passes a new kyc record.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Json, str } from '../json';
import { tr } from '../l10n';
import { hasScreen, type Nav, pushForResult } from '../nav';
import { colors, Icon, type MaterialIconName, space, type } from '../ui';

/**
 * `ground` fills the card; `color` serves the border, the icon, the title and the pill behind the
 * action text.
 */
type Look = { icon: MaterialIconName; title: string; action: string; ground: string; color: string };

/** How the banner looks at each stage of verification. */
export function kycLook(status: string): Look {
  // tr runs on each call, not once at module load, so the words follow the language in use at
  // render time.
  switch (status) {
    case 'submitted':
      return {
        icon: 'hourglass-empty',
        title: tr('Checking your documents'),
        action: tr('See status'),
        ground: colors.blueTint,
        color: colors.blue,
      };
    case 'needs_fix':
      return {
        icon: 'error-outline',
        title: tr('Fix your documents'),
        action: tr('Fix now'),
        ground: colors.amberTint,
        color: colors.amber,
      };
    // Takes 'none' and every status not listed above, so an unknown value such as 'lost' still
    // invites the reseller to start.
    default:
      return {
        icon: 'shield',
        title: tr('Verify your identity'),
        action: tr('Start'),
        ground: colors.indigoTint,
        color: colors.indigo,
      };
  }
}

/** Opens a screen by name and waits until it is gone, built with a result or not. */
export const pushAndWait = pushForResult as unknown as (nav: Nav, name: string) => Promise<unknown>;

/** Reminds a reseller not yet cleared to sell that verification is needed, and opens it. */
export function KycBanner({
  kyc,
  tierRule,
  onReturn,
}: {
  kyc: Json;
  /**
   * May be empty: the second line is then blank and the spoken label is the title alone.
   */
  tierRule: string;
  onReturn: () => Promise<void>;
}) {
  const nav = useNavigation<Nav>();
  // A missing status becomes 'none', which lands in the default look.
  const look = kycLook(str(kyc.status, 'none'));
  const open = async () => {
    // With no Kyc screen registered the press ends here, and onReturn is skipped because nothing
    // was opened.
    if (!hasScreen('Kyc')) return;
    // The wait has to come before onReturn: a reload at the moment of opening would fetch the
    // status from before the reseller did anything.
    await pushAndWait(nav, 'Kyc');
    await onReturn();
  };
  return (
    <Pressable
      testID="kyc-banner"
      role="button"
      aria-label={tierRule ? `${look.title}, ${tierRule}` : look.title}
      onPress={() => void open()}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: look.ground, borderColor: look.color },
        pressed && styles.pressed,
      ]}
    >
      <Icon icon={look.icon} size={28} color={look.color} />
      <View style={styles.text}>
        <Text style={[styles.title, { color: look.color }]}>{look.title}</Text>
        <Text testID="kyc-banner-rule" style={styles.rule}>
          {tierRule}
        </Text>
      </View>
      <View style={[styles.pill, { backgroundColor: look.color }]}>
        <Text style={styles.action} numberOfLines={1}>
          {look.action}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Colours that depend on the status are left out here and laid over these styles at render time.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.mdl,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  pressed: { opacity: 0.85 },
  text: { flex: 1, gap: space.xxs },
  title: { ...type.bodyLarge, fontWeight: '700' },
  rule: { color: colors.ink, ...type.caption },
  pill: { borderRadius: 999, paddingHorizontal: space.md, paddingVertical: space.xsm, maxWidth: 120 },
  action: { color: colors.white, ...type.caption, fontWeight: '700' },
});
