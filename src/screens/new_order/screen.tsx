/*
 * Takes the customer's details and the way of paying, keeps a priced quote in step with them and
 * the cart, and places the order. Form changes go to the latest ref and to state; changes of cart,
 * phone, payer or advance also start a pause, after which one quote request goes out. The stored
 * reply feeds the notes, the summary and the check that can block the order button. Placing sends
 * the form through orderBody, empties the cart, closes the screen with a result and then opens the
 * new order.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../../api';
import { placeOrder, quoteOrder } from '../../api/orders';
import { Cart, useCart } from '../../cart';
import { isTrue, type Json, obj, toD } from '../../json';
import { tr } from '../../l10n';
import { closeWith, type Nav, navigatorKey, push, type RootParams } from '../../nav';
import {
  Button,
  Card,
  colors,
  EmptyState,
  Field,
  heading,
  space,
  toast,
  useAction,
  useMounted,
} from '../../ui';
import { Choice } from './choice';
import {
  ADVANCE_PREFIX,
  EMPTY_FORM,
  type Form,
  orderBody,
  type Payer,
  PHONE_HINT,
  placingBlocked,
  QUOTE_PAUSE_MS,
  wholeText,
} from './form';
import { LineCard } from './line_card';
import { amountRow, quoteNotes } from './quote';
import { styles } from './styles';

export function NewOrderScreen() {
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<RootParams, 'NewOrder'>>();
  const resultId = route.params?.resultId;
  const cart = useCart();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [online, setOnline] = useState(false);
  const [quote, setQuote] = useState<Json | null>(null);
  const [checking, setChecking] = useState(false);
  const placing = useAction();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The quote is built from the values at the moment it is sent, not when it was asked for;
  // every change of the form goes through update, which keeps this in step.
  const latest = useRef(form);

  // An empty cart sends nothing and drops the quote, so no totals remain from removed lines. The
  // mounted flag is read again after the await because the screen can close while the request
  // runs. An absent reply or a throw leaves the earlier quote in place, and checking ends either
  // way.
  const _quoteNow = useCallback(async () => {
    if (Cart.instance.lines.length === 0) {
      if (mounted.current) setQuote(null);
      return;
    }
    setChecking(true);
    try {
      const reply = await quoteOrder(orderBody(latest.current));
      // Replies apply in the order they arrive; a malformed one counts as a failed quote.
      if (mounted.current && reply) setQuote(reply);
    } catch {
      // The previous quote stays; the button stays disabled while there is none.
    } finally {
      if (mounted.current) setChecking(false);
    }
  }, [mounted]);

  // Waits for a gap in the changes: each call cancels the waiting timer, so ten digits typed in
  // quick succession send one request, not ten. A request already under way is not cancelled.
  const _requote = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void _quoteNow();
    }, QUOTE_PAUSE_MS);
  }, [_quoteNow]);

  // Both callbacks are memoised so that this effect does not run again on each render, which would
  // resubscribe and refetch the settings. Cleanup drops the cart subscription and the waiting
  // timer; otherwise a quote could still go out for a closed screen.
  useEffect(() => {
    const unsubscribe = Cart.instance.subscribe(_requote);
    _requote();
    void (async () => {
      try {
        const info = await Api.instance.info();
        if (mounted.current) setOnline(isTrue(info.online_payments));
      } catch {
        // Without settings only cash on delivery is offered.
      }
    })();
    return () => {
      unsubscribe();
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [_requote, mounted]);

  // The ref is written first because the new state is visible only in the next render, while
  // _setPayer and _place read the current values at once. Two updates in one event therefore add
  // up instead of the second undoing the first.
  const update = (changes: Partial<Form>) => {
    latest.current = { ...latest.current, ...changes };
    setForm(latest.current);
  };

  const _setPayer = (value: Payer | '' | undefined) => {
    if (!value) return;
    const changes: Partial<Form> = { payer: value };
    // Choosing advance fills an empty amount with the quoted delivery charge, or "0" before there
    // is a quote. An amount already typed is kept, even after switching to another payer and back.
    if (value === 'advance' && latest.current.advance === '') {
      changes.advance = quote ? wholeText(toD(quote.delivery)) : '0';
    }
    update(changes);
    _requote();
  };

  const _place = () => {
    // One snapshot serves both the check and the request, so edits made meanwhile cannot slip into
    // the order.
    const f = latest.current;
    return placing.run(
      async () => {
        const reply = await placeOrder(orderBody(f));
        // Placed: the cart is done with even when the screen is gone by now.
        Cart.instance.clear();
        return reply;
      },
      {
        ready: () => {
          // Spaces alone count as empty. City and note may stay blank.
          if (f.name.trim() !== '' && f.phone.trim() !== '' && f.address.trim() !== '') return true;
          toast(tr("Enter the customer's name, mobile and address."), true);
          return false;
        },
        then: (reply) => {
          const id = obj(reply).id;
          // The screen closes whatever the id is; the id only decides whether the order is opened
          // too. With 0, an empty string or no id, closing is the last step.
          closeWith(navigation, resultId, true);
          if ((typeof id === 'number' && id > 0) || (typeof id === 'string' && id !== '')) {
            // The opener handles the result first: the home screen selects its Orders tab, which
            // brings it to the front and would drop a detail already pushed above it.
            setTimeout(() => {
              if (navigatorKey.isReady()) push(navigatorKey, 'Order', { id, justPlaced: true });
            }, 0);
          }
        },
      },
    );
  };

  const blocked = placingBlocked(quote);
  const total = toD(quote?.total);
  // Read from the typed amount, not the quote, so the summary follows each keystroke. With a total
  // of 2500, an advance of 300 leaves 2200 for the courier, and 3000 leaves 0, not a negative sum.
  const advance = toD(form.advance);

  const bottomBar = (
    <View style={[styles.bar, { paddingBottom: space.md + insets.bottom }]}>
      <Button
        testID="place-order"
        title={checking ? tr('Checking…') : tr('Place order')}
        busy={placing.busy}
        // An emptied cart may still hold its last quote for up to the pause.
        disabled={checking || blocked || cart.lines.length === 0}
        onPress={() => void _place()}
      />
    </View>
  );

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, and the cart can empty while the screen is open.
  if (cart.lines.length === 0) {
    return (
      <View style={styles.page}>
        <EmptyState
          icon="shopping-bag"
          title={tr('No products yet')}
          message={tr('Open a product and tap "Add to order".')}
        />
        {bottomBar}
      </View>
    );
  }

  // Called as a function, not mounted as a component. Defined inside the render, it would be a new
  // component type each time, and the advance field would remount and lose focus while typing.
  const _payerCard = () => (
    <Card style={styles.section} role="radiogroup" accessibilityLabel={tr('How the customer pays')}>
      <Text {...heading(2)} style={styles.heading}>
        {tr('How the customer pays')}
      </Text>
      <Choice
        value="cod"
        selected={form.payer === 'cod'}
        onPress={() => _setPayer('cod')}
        title={tr('Cash on delivery')}
        subtitle={tr('The courier collects. You earn your margin when it is delivered.')}
      />
      {online && (
        <>
          <Choice
            value="online"
            selected={form.payer === 'online'}
            onPress={() => _setPayer('online')}
            title={tr('Customer pays online now')}
            subtitle={tr(
              'We text the customer a Rovana payment link (card, QR and more). The parcel goes out as soon as they pay.',
            )}
          />
          <Choice
            value="advance"
            selected={form.payer === 'advance'}
            onPress={() => _setPayer('advance')}
            title={tr('Advance online + rest on delivery')}
            subtitle={tr('The customer pays part now by our link, and the rest to the courier.')}
          />
          {form.payer === 'advance' && (
            <Field
              testID="advance-amount"
              label={tr('Advance amount')}
              help={tr('At least the delivery charge.')}
              prefix={ADVANCE_PREFIX}
              keyboardType="decimal-pad"
              value={form.advance}
              onChangeText={(advanceText) => {
                update({ advance: advanceText });
                _requote();
              }}
            />
          )}
        </>
      )}
      <Text style={styles.fine}>
        {tr(
          'Never take money from customers yourself. Payments go to Rovana, so the customer is protected and you are paid safely.',
        )}
      </Text>
    </Card>
  );

  return (
    <View style={styles.page}>
      <ScrollView
        testID="new-order-list"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading}>{tr('Products')}</Text>
        {cart.lines.map((line) => (
          <LineCard key={line.variationId} line={line} />
        ))}

        <Text style={[styles.heading, styles.gap]}>{tr('Customer')}</Text>
        <Field
          testID="customer-phone"
          label={tr('Customer mobile')}
          hint={PHONE_HINT}
          keyboardType="phone-pad"
          autoComplete="tel"
          value={form.phone}
          onChangeText={(phone) => {
            // Quote errors can concern the phone, so it asks for a new quote. Name, address, city
            // and note only update the form and travel with the next body sent.
            update({ phone });
            _requote();
          }}
        />
        <Field
          testID="customer-name"
          label={tr('Customer name')}
          value={form.name}
          onChangeText={(name) => update({ name })}
        />
        <Field
          testID="customer-address"
          label={tr('Delivery address')}
          multiline
          numberOfLines={2}
          value={form.address}
          onChangeText={(address) => update({ address })}
        />
        <Field
          testID="customer-city"
          label={tr('City')}
          value={form.city}
          onChangeText={(city) => update({ city })}
        />
        <Field
          testID="customer-note"
          label={tr('Note for packing (optional)')}
          value={form.note}
          onChangeText={(note) => update({ note })}
        />

        {_payerCard()}

        {quoteNotes(quote, form.phone)}

        <Card testID="order-summary" style={styles.section}>
          {amountRow(tr('Products'), toD(quote?.goods), { testID: 'summary-goods' })}
          {amountRow(tr('Delivery'), toD(quote?.delivery), { testID: 'summary-delivery' })}
          <View style={styles.divider} />
          {amountRow(tr('Customer pays'), total, { bold: true, testID: 'summary-total' })}
          {form.payer === 'advance' &&
            amountRow(tr('Paid online now'), advance, { testID: 'summary-advance' })}
          {form.payer === 'advance' &&
            amountRow(tr('Courier collects'), Math.max(0, total - advance), { testID: 'summary-collect' })}
          {amountRow(tr('You earn when delivered'), toD(quote?.margin), {
            bold: true,
            color: colors.green,
            testID: 'summary-margin',
          })}
        </Card>
        <View style={styles.end} />
      </ScrollView>
      {bottomBar}
    </View>
  );
}
