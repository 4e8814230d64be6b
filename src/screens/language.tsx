/*
 * Offers the languages as a radio group and, after a tap, sets the choice and replaces the
 * navigation stack with Login or Home, depending on whether a token is held. The same screen
 * serves the first run and the account page: the firstRun param decides the heading, the top bar,
 * the safe edges and whether a row is marked. It listens to L10n.lang, so its title and texts are
 * drawn again when the language changes.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api } from '../api';
import { L10n, type Lang, languages, tr } from '../l10n';
import { type Nav, resetTo, type RootParams } from '../nav';
import { useNotifier } from '../notifier';
import { alpha, colors, heading, Icon, space, spaceToo, type, useMounted } from '../ui';

// Shown before any language is chosen, so it speaks all three at once.
const FIRST_RUN_LINE = 'භාෂාව තෝරන්න  ·  மொழியைத் தேர்ந்தெடுங்கள்  ·  Choose your language';

/**
 * One row of the radio group. It keeps no state: the parent says whether it is selected, and a tap
 * is only reported upwards.
 */
function _Choice({
  code,
  name,
  sample,
  selected,
  onPress,
}: {
  code: Lang;
  name: string;
  sample: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`lang-${code}`}
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      aria-label={`${name}. ${sample}`}
      {...spaceToo(onPress)}
      style={({ pressed }) => [styles.choice, selected && styles.selected, pressed && styles.pressed]}
    >
      <View style={styles.choiceText}>
        <Text style={styles.choiceName}>{name}</Text>
        <Text style={styles.sample}>{sample}</Text>
      </View>
      <Icon
        icon={selected ? 'check-circle' : 'chevron-right'}
        size={24}
        color={selected ? colors.blue : colors.slate}
      />
    </Pressable>
  );
}

export function LanguageScreen() {
  const navigation = useNavigation<Nav>();
  // Anything but a literal true, a missing param included, counts as coming from the account page.
  const firstRun = useRoute<RouteProp<RootParams, 'Language'>>().params?.firstRun === true;
  // Subscribes to the language, so a switch renders the screen again; the value also tells which
  // row to mark.
  const current = useNotifier(L10n.lang);
  const mounted = useMounted();

  // A layout effect sets the bar before the screen is painted, so the title does not pop in late.
  // `current` is a dependency because tr gives another title after a switch.
  useLayoutEffect(() => {
    if (!firstRun) navigation.setOptions({ headerShown: true, title: tr('Language') });
  }, [navigation, firstRun, current]);

  const _choose = async (code: Lang) => {
    // Awaited before leaving, so the next screen is built after the switch.
    await L10n.set(code);
    // The screen may have gone while the choice was being set; a reset now would throw away
    // whatever the reseller had moved on to.
    if (!mounted.current) return;
    // The stack is replaced, not pushed onto, so Back does not lead here. Tapping the language
    // already in use takes the same way out.
    if (Api.instance.token === null) resetTo(navigation, 'Login');
    else resetTo(navigation, 'Home', { initialTab: 0 });
  };

  // The top edge needs its own inset on first run only, when no navigation bar sits above the
  // content.
  return (
    <SafeAreaView style={styles.page} edges={firstRun ? ['top', 'bottom'] : ['bottom']}>
      <ScrollView contentContainerStyle={[styles.content, firstRun && styles.firstRun]}>
        {firstRun ? (
          <>
            <Text {...heading(1)} style={styles.brand}>Rovana</Text>
            <Text style={styles.line}>{FIRST_RUN_LINE}</Text>
          </>
        ) : (
          <>
            <Text {...heading(2)} style={styles.heading}>{tr('Choose your language')}</Text>
            <Text style={styles.line}>{tr('You can change it any time in Account.')}</Text>
          </>
        )}
        <View
          role="radiogroup"
          aria-label={firstRun ? FIRST_RUN_LINE : tr('Choose your language')}
          style={styles.choices}
        >
          {languages.map((l) => (
            <_Choice
              key={l.code}
              code={l.code}
              name={l.name}
              sample={l.sample}
              selected={!firstRun && l.code === current}
              onPress={() => void _choose(l.code)}
            />
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The content is capped at 520 wide and centred, so the rows do not stretch across a tablet.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lxl, gap: space.sm, maxWidth: 520, width: '100%', alignSelf: 'center' },
  firstRun: { flexGrow: 1, justifyContent: 'center' },
  brand: { color: colors.ink, ...type.hero, fontWeight: '800' },
  heading: { color: colors.ink, ...type.title, fontWeight: '700' },
  line: { color: colors.slate, ...type.body },
  choices: { gap: space.md, marginTop: space.lg },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: space.lg,
    paddingVertical: space.mdl,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  selected: { borderWidth: 2, borderColor: colors.blue, backgroundColor: alpha(colors.blue, 0.08) },
  pressed: { opacity: 0.8 },
  choiceText: { flex: 1, gap: space.xs },
  choiceName: { color: colors.ink, ...type.subtitle, fontWeight: '700' },
  sample: { color: colors.slate, ...type.bodySmall },
});
