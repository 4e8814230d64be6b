/*
 * Shows the payment link of an order with its amount, the state of the texts sent to the customer,
 * and three ways to pass the link on: text it again, share it or copy it. Everything shown is
 * derived from the order prop on each render. Texting again therefore ends by calling the parent's
 * reload, which brings a new order with the current link and texts.
 */
import { useRef } from 'react';
import { Text, View } from 'react-native';

import { resendPayLink } from '../../api/orders';
import { type Json, objs, str } from '../../json';
import { tr } from '../../l10n';
import { copyText } from '../../platform/clipboard';
import { shareText } from '../../share';
import { Button, Card, colors, Icon, linkTo, money, shortDate, toast, useAction } from '../../ui';
import { styles } from './styles';
import { field, payLinkMessage, textLine } from './texts';

export const PayLinkCard = function PayLinkCard({ order, reload }: { order: Json; reload: () => Promise<void> }) {
  const resend = useAction();
  // Points at the View around the WhatsApp button and is handed to shareText. That View sets
  // collapsable to false because Android may otherwise drop a plain layout view from the native
  // tree, leaving the ref without a native view.
  const whatsApp = useRef<View>(null);
  const texts = objs(order.texts);
  // One sent text among several is enough for green and the "read" icon; an empty list gives
  // amber. The wording comes separately from textLine.
  const sent = texts.some((t) => str(t.status) === 'sent');
  const color = sent ? colors.green : colors.amber;
  const url = field(order, 'pay_url');
  const expires = field(order, 'pay_expires');

  // A refusal may come with a renewed link or a new count of texts, so the card reloads either way.
  const _resend = () =>
    resend.run(() => resendPayLink(order.id), {
      done: tr('Text sent to your customer.'),
      settle: reload,
    });

  // The toast depends on the result: when copyText resolves to false, nothing claims that the link
  // was copied.
  const _copy = async () => {
    if (await copyText(url)) toast(tr('Payment link copied.'));
  };

  return (
    <Card testID="pay-link-card" style={styles.section}>
      <Text style={styles.ink}>
        {tr('Payment link')}
        {' · '}
        <Text style={styles.bold}>{money(order.pay_amount)}</Text>
      </Text>
      <View style={styles.statusRow}>
        <Icon icon={sent ? 'mark-chat-read' : 'sms-failed'} size={20} color={color} />
        <Text testID="pay-link-status" style={[styles.grow, { color }]}>
          {textLine(texts)}
        </Text>
      </View>
      <Text testID="pay-link-url" selectable role="link" {...linkTo(url)} style={styles.link}>
        {url}
      </Text>
      {expires !== '' && (
        <Text style={styles.grey}>{tr('The link works until {date}.', { date: shortDate(expires) })}</Text>
      )}
      <View style={styles.buttons}>
        <Button
          testID="text-again"
          variant="outlined"
          icon="message"
          title={tr('Text again')}
          busy={resend.busy}
          onPress={() => void _resend()}
          style={styles.button}
        />
        <View ref={whatsApp} collapsable={false}>
          <Button
            testID="share-whatsapp"
            icon="send"
            title={tr('WhatsApp')}
            onPress={() => void shareText(whatsApp, payLinkMessage(order))}
            style={styles.button}
          />
        </View>
        <Button
          testID="copy-link"
          variant="outlined"
          icon="content-copy"
          title={tr('Copy')}
          onPress={() => void _copy()}
          style={styles.button}
        />
      </View>
    </Card>
  );
};
