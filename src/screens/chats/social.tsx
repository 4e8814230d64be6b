/*
 * Shows the connected pages, each with an auto-reply switch and a disconnect button, and the way
 * to connect another. The loader fetches the status and hands it down with its reload function.
 * Switching or disconnecting sends a request and passes that reload as the follow-up, so the
 * screen shows what the server holds rather than a local guess. Connecting is different: it
 * continues in the browser, so it ends with an instruction instead of a reload.
 */
import { Linking, StyleSheet, Switch, Text, View } from 'react-native';

import { connectSocial, disconnectPage, getSocial, setAutoReply } from '../../api/chats';
import { isTrue, type Json, objs, str } from '../../json';
import { tr } from '../../l10n';
import {
  alpha,
  Button,
  Card,
  colors,
  heading,
  Icon,
  IconButton,
  Loader,
  Note,
  space,
  type,
  useAction,
} from '../../ui';
import { platformIcon } from './list';

/**
 * Keeps no state of its own: it draws the page it is given and reports presses through the
 * callbacks.
 */
function _PageCard({
  page,
  busy,
  onSwitch,
  onDisconnect,
}: {
  page: Json;
  /**
   * Comes from the one action shared by the whole screen, so a request for one page also disables
   * the controls on the other cards.
   */
  busy: boolean;
  onSwitch: (on: boolean) => void;
  onDisconnect: () => void;
}) {
  // Used for test ids; the requests take the raw page.id from the caller.
  const id = str(page.id);
  // The same exact comparison as in platformIcon, so the label and the icon agree. A missing
  // platform is shown as a Facebook Page.
  const instagram = str(page.platform) === 'instagram';
  // A missing problem becomes an empty string, which hides the red note below.
  const problem = str(page.problem);
  const name = str(page.name);
  // The switch is controlled by page.auto_reply. React Native moves it back when that value does
  // not change, so after a refused request it returns to the old position.
  return (
    <Card testID={`social-page-${id}`}>
      <View style={styles.pageRow}>
        <Icon icon={platformIcon(str(page.platform))} size={24} color={colors.blue} />
        <View style={styles.grow}>
          <Text style={styles.pageName}>{name}</Text>
          <Text style={styles.grey}>{instagram ? 'Instagram' : tr('Facebook Page')}</Text>
        </View>
        <IconButton
          testID={`social-disconnect-${id}`}
          icon="link-off"
          color={colors.red}
          accessibilityLabel={tr('Disconnect')}
          disabled={busy}
          onPress={onDisconnect}
        />
      </View>
      <View style={styles.switchRow}>
        <View style={styles.grow}>
          <Text style={styles.switchTitle}>{tr('Auto-reply')}</Text>
          <Text style={styles.grey}>
            {tr("Send the AI's answer straight away. It still waits for you when it is unsure.")}
          </Text>
        </View>
        <Switch
          testID={`social-auto-${id}`}
          accessibilityLabel={`${tr('Auto-reply')}: ${name}`}
          value={isTrue(page.auto_reply)}
          disabled={busy}
          onValueChange={onSwitch}
          trackColor={{ false: colors.border, true: alpha(colors.blue, 0.5) }}
          thumbColor={isTrue(page.auto_reply) ? colors.blue : colors.white}
        />
      </View>
      {problem !== '' && (
        <Note
          testID={`social-problem-${id}`}
          text={problem}
          color={colors.red}
          icon="info-outline"
          style={styles.problem}
        />
      )}
    </Card>
  );
}

const _Social = function Social({ social, reload }: { social: Json; reload: () => Promise<void> }) {
  // A single action for the connect button and all cards, which ties their busy state together.
  const { busy, run } = useAction();
  const pages = objs(social.pages);
  // Decides whether connecting is offered. The page cards do not depend on it.
  const available = isTrue(social.available);

  // The connection completes between Facebook and the server; the reseller pulls to see it.
  const connect = () =>
    run(
      async () => {
        // The address is requested on each press. If that fails, the line below is skipped and no
        // browser opens.
        const url = await connectSocial();
        // Awaited so that a failure to open the browser reaches run, and the instruction does not
        // appear before the browser was asked to open.
        await Linking.openURL(url);
      },
      {
        done: tr(
          'Sign in to Facebook in the browser and tick your Page, then come back and pull to refresh.',
        ),
      },
    );

  // The note about AI being off appears only while connecting is available; otherwise the amber
  // notice takes the place of both it and the button. The cards stand outside that choice, so
  // existing pages stay manageable. Disconnecting sends its request straight from the press, with
  // no confirmation. Card keys include the index, so two pages with the same id still get distinct
  // keys.
  return (
    <View style={styles.content}>
      <Text {...heading(2)} style={styles.heading}>
        {tr('AI replies to your customers')}
      </Text>
      <Text style={styles.intro}>
        {tr(
          "Messages to your Facebook Page and Instagram come to Rovana. Our AI writes the reply from your shop (your products and prices) in the customer's language. You send it with one tap, or switch on auto-reply. When a customer wants to buy, it collects their details and you confirm the order.",
        )}
      </Text>
      {available ? (
        <>
          {!isTrue(social.ai) && (
            <Note
              testID="social-ai-off"
              text={tr(
                'AI replies are not switched on yet: messages still arrive here and you can answer them yourself.',
              )}
              color={colors.amber}
              icon="info-outline"
            />
          )}
          <Button
            testID="social-connect"
            icon="add-link"
            title={pages.length > 0 ? tr('Connect another Page') : tr('Connect Facebook & Instagram')}
            busy={busy}
            onPress={() => void connect()}
          />
        </>
      ) : (
        <Note
          testID="social-unavailable"
          text={tr('Facebook and Instagram connections are being switched on. Please check back soon.')}
          color={colors.amber}
          icon="info-outline"
        />
      )}
      {pages.map((page, i) => (
        <_PageCard
          key={`${str(page.id)}-${i}`}
          page={page}
          busy={busy}
          onSwitch={(on) => void run(() => setAutoReply(page.id, on), { then: reload })}
          onDisconnect={() => void run(() => disconnectPage(page.id), { then: reload })}
        />
      ))}
    </View>
  );
};

/** The Facebook Pages and Instagram accounts whose messages come to the Chats tab. */
export function SocialScreen() {
  // Passing getSocial itself keeps the load function the same on each render. The reload given to
  // the builder is what the cards run after a change.
  return (
    <Loader load={getSocial} builder={(social, reload) => <_Social social={social} reload={reload} />} />
  );
}

/**
 * The gap in content spaces the blocks evenly, so optional notes need no margins there. Inside a
 * card no such gap applies, and the switch row and the problem note bring their own top margin.
 */
const styles = StyleSheet.create({
  content: { padding: space.lg, gap: space.md },
  heading: { color: colors.ink, ...type.heading, fontWeight: '700' },
  intro: { color: colors.slate, ...type.body },
  grow: { flex: 1 },
  pageRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  pageName: { color: colors.ink, ...type.bodyLarge, fontWeight: '700' },
  grey: { color: colors.slate, ...type.caption },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginTop: space.md },
  problem: { marginTop: space.md },
  switchTitle: { color: colors.ink, ...type.body, fontWeight: '600' },
});
