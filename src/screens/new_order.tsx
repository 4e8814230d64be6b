/*
 * Lets a reseller turn the cart into a customer order. The customer's details live in the form and
 * the products in the shared cart; a change to the cart, the phone, the payer or the advance asks
 * for a new quote after a short pause. The server's reply fills the notes and the summary and
 * decides whether the order button is enabled. Placing sends the same body as the quote, empties
 * the cart, closes the screen with a result and then opens the new order.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import { placeOrder, quoteOrder } from '../api/orders';
import { Cart, useCart, type CartLine } from '../cart';
import { isObj, isTrue, list, obj, str, toD, type Json } from '../json';
import { tr } from '../l10n';
import { closeWith, navigatorKey, push, type Nav, type RootParams } from '../nav';
import {
  Button,
  Card,
  colors,
  EmptyState,
  Field,
  Icon,
  IconButton,
  money,
  Note,
  spaceToo,
  toast,
  useAction,
  useMounted,
  space,
  type,
} from '../ui';

// A number pattern, the same in every language.
const PHONE_HINT = '07XXXXXXXX';
// The advance is always taken in rupees by the payment link, whatever the server's currency.
const ADVANCE_PREFIX = 'Rs ';
/**
 * Counted from the last change, so a burst of typing costs one request.
 */
const QUOTE_PAUSE_MS = 500;
// Shorter mobiles are still being typed; their objection would only be noise.
const PHONE_SHOWN_FROM = 9;

type Payer = 'cod' | 'online' | 'advance';

/**
 * Fields hold the text as typed, the advance included; trimming and conversion to a number wait
 * until the body is built or the summary is drawn.
 */
type Form = {
  name: string;
  phone: string;
  address: string;
  city: string;
  note: string;
  payer: Payer;
  advance: string;
};

const EMPTY_FORM: Form = { name: '', phone: '', address: '', city: '', note: '', payer: 'cod', advance: '' };

/** A whole number as text, for fields that start from an amount. */
function wholeText(x: number): string {
  // Rounds to the nearest whole, so 1249.6 starts the field as "1250".
  const n = Math.round(x);
  return String(n === 0 ? 0 : n);
}

/** The request body of both the quote and the order. */
function _body(f: Form): Json {
  const body: Json = {
    customer_name: f.name.trim(),
    customer_phone: f.phone.trim(),
    customer_address: f.address.trim(),
    destination_city: f.city.trim(),
    customer_note: f.note.trim(),
    payer: f.payer,
  };
  // The amount is sent just for an advance order. Text left in the field after switching to
  // another payer stays in the form but out of the request.
  if (f.payer === 'advance') body.advance_amount = toD(f.advance);
  // Items are read from the cart at the moment of the call, so the body matches the cart as it is
  // when the request goes out.
  body.items = Cart.instance.toItems();
  return body;
}

/** Placing is refused without a quote, with any objection (shown or not), or on a block verdict. */
function _blocked(quote: Json | null): boolean {
  // No quote yet, or one dropped because the cart was emptied, keeps the order button disabled.
  if (!quote) return true;
  if (Object.keys(obj(quote.errors)).length > 0) return true;
  // Just 'block' stops the order here. A 'prepay' verdict is shown in red by _check but still lets
  // the order through.
  return str(obj(quote.check).level) === 'block';
}

/**
 * Builds the notes under the payer card: one per objection first, then the verdict on the
 * customer. The phone is the text now in the field, while the quote may still answer an earlier
 * one.
 */
function _check(quote: Json | null, phone: string) {
  if (!quote) return null;
  const notes = [];
  for (const [key, message] of Object.entries(obj(quote.errors))) {
    // With 8 characters the phone objection is hidden, with 9 it is shown. Hiding is cosmetic:
    // _blocked still counts it, so the button stays disabled either way.
    if (key === 'customer_phone' && phone.trim().length < PHONE_SHOWN_FROM) continue;
    notes.push(
      <Note
        key={`error-${key}`}
        testID={`quote-error-${key}`}
        text={str(message)}
        color={colors.red}
        icon="error-outline"
      />,
    );
  }
  if (isObj(quote.check)) {
    const c = quote.check;
    const level = str(c.level);
    // One note holds the whole verdict, a line for each part: the message, the deposit if it is
    // above 0, then the reasons in the order given.
    const lines = [str(c.message)];
    const deposit = toD(c.deposit);
    if (deposit > 0) lines.push(tr('Amount to collect first: {amount}', { amount: money(deposit) }));
    for (const reason of list(c.reasons)) lines.push(str(reason));
    // Green for 'clean', red for 'block' and 'prepay', amber for anything else, so a level unknown
    // here still shows as a caution.
    const color =
      level === 'clean' ? colors.green : level === 'block' || level === 'prepay' ? colors.red : colors.amber;
    notes.push(
      <Note
        key="check"
        testID={`quote-check-${level || 'none'}`}
        text={lines.join('\n')}
        color={color}
        icon={level === 'clean' ? 'check-circle' : 'info-outline'}
      />,
    );
  }
  return notes;
}

/**
 * The label doubles as the React key and the amount is formatted by money. Bold applies to label
 * and amount alike, the colour to the amount alone.
 */
function _row(label: string, amount: number, opts: { bold?: boolean; color?: string; testID?: string } = {}) {
  const weight = opts.bold ? styles.bold : null;
  return (
    <View style={styles.row} key={label}>
      <Text style={[styles.rowLabel, weight]}>{label}</Text>
      <Text
        testID={opts.testID}
        style={[styles.rowAmount, weight, opts.color ? { color: opts.color } : null]}
      >
        {money(amount)}
      </Text>
    </View>
  );
}

// Named inside as a component so the hook rules see one; the module keeps it private.
const _LineCard = function LineCard({ line }: { line: CartLine }) {
  // The line is the cart's own object and is changed in place. React cannot see such a change, so
  // each edit has to be followed by notify, which redraws the screen and leads to a new quote.
  const cart = Cart.instance;
  const id = line.variationId;
  // The text stays as typed ("15." while typing 15.5); the line holds its number.
  const [priceText, setPriceText] = useState(() => wholeText(line.price));

  // Has no lower limit of its own; the minus button is disabled below 2, so it cannot take a line
  // to 0. Removing a line is left to the delete button.
  const setQuantity = (q: number) => {
    line.quantity = q;
    cart.notify();
  };

  return (
    <Card testID={`order-line-${id}`} style={styles.line}>
      <View style={styles.lineTop}>
        <Text style={styles.lineName}>{str(line.product.name)}</Text>
        <IconButton
          testID={`line-remove-${id}`}
          icon="delete-outline"
          color={colors.red}
          accessibilityLabel={tr('Remove')}
          onPress={() => cart.remove(line)}
        />
      </View>
      <View style={styles.lineControls}>
        <View style={styles.qty}>
          <IconButton
            testID={`qty-minus-${id}`}
            icon="remove"
            accessibilityLabel="-"
            disabled={line.quantity < 2}
            onPress={() => setQuantity(line.quantity - 1)}
          />
          <Text testID={`qty-${id}`} style={styles.qtyText}>
            {line.quantity}
          </Text>
          <IconButton
            testID={`qty-plus-${id}`}
            icon="add"
            accessibilityLabel="+"
            onPress={() => setQuantity(line.quantity + 1)}
          />
        </View>
        <Field
          testID={`line-price-${id}`}
          style={styles.price}
          label={tr('Price each')}
          prefix={`${Api.instance.currency} `}
          keyboardType="decimal-pad"
          value={priceText}
          onChangeText={(text) => {
            // The text and the number are stored apart. If the field were redrawn from line.price,
            // "15." would turn into "15" and the decimal point could not be typed.
            setPriceText(text);
            line.price = toD(text);
            cart.notify();
          }}
        />
      </View>
      <Text testID={`line-terms-${id}`} style={styles.small}>
        {tr('You pay {price} · sell up to {max} · earn {earn}', {
          price: money(line.resellerPrice, false),
          max: money(line.maxPrice, false),
          earn: money(Math.max(0, line.earning)),
        })}
      </Text>
    </Card>
  );
};

/**
 * One radio option without state of its own: the screen passes selected from form.payer, so the
 * group shows a single choice at a time.
 */
function _Choice({
  value,
  title,
  subtitle,
  selected,
  onPress,
}: {
  value: Payer;
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`payer-${value}`}
      onPress={onPress}
      role="radio"
      aria-label={title}
      aria-checked={selected}
      {...spaceToo(onPress)}
      style={styles.choice}
    >
      <Icon
        icon={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={selected ? colors.blue : colors.slate}
      />
      <View style={styles.choiceText}>
        <Text style={styles.choiceTitle}>{title}</Text>
        <Text style={styles.small}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

export function NewOrderScreen() {
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<RootParams, 'NewOrder'>>();
  // Handed back to closeWith after placing, so the screen that opened this one can receive its
  // result.
  const resultId = route.params?.resultId;
  const cart = useCart();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [online, setOnline] = useState(false);
  // The last quote that arrived. It stays on screen while a newer one is fetched or if that fetch
  // fails, so the summary does not drop to zero on every change.
  const [quote, setQuote] = useState<Json | null>(null);
  const [checking, setChecking] = useState(false);
  const placing = useAction();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The quote is built from the values at the moment it is sent, not when it was asked for;
  // every change of the form goes through update, which keeps this in step.
  const latest = useRef(form);

  const _quoteNow = useCallback(async () => {
    // An empty cart has nothing to price, so the old quote is dropped without a request. The cart
    // is read from the shared instance rather than the render, which keeps this callback stable
    // and lets a delayed call see the current lines.
    if (Cart.instance.lines.length === 0) {
      if (mounted.current) setQuote(null);
      return;
    }
    setChecking(true);
    try {
      // The body is built from the ref, so a name typed during the pause is included even though
      // typing a name does not ask for a quote itself.
      const reply = await quoteOrder(_body(latest.current));
      // Replies apply in the order they arrive; a malformed one counts as a failed quote.
      if (mounted.current && reply) setQuote(reply);
    } catch {
      // The previous quote stays; the button stays disabled while there is none.
    } finally {
      // Runs after success and failure alike; otherwise one failed quote would leave the button on
      // "Checking…" and disabled.
      if (mounted.current) setChecking(false);
    }
  }, [mounted]);

  const _requote = useCallback(() => {
    // Each call cancels the waiting one. Changes at 0, 200 and 400 ms lead to a single quote at
    // about 900 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void _quoteNow();
    }, QUOTE_PAUSE_MS);
  }, [_quoteNow]);

  useEffect(() => {
    const unsubscribe = Cart.instance.subscribe(_requote);
    // The subscription reacts to later changes alone, so the cart that was already filled on
    // opening needs this first request.
    _requote();
    void (async () => {
      try {
        // The online options stay hidden until the settings confirm them, so cash on delivery is
        // the starting choice and the others may appear a moment later.
        const info = await Api.instance.info();
        if (mounted.current) setOnline(isTrue(info.online_payments));
      } catch {
        // Without settings only cash on delivery is offered.
      }
    })();
    // Drops both sources of a later quote: the subscription, which could start a new timer, and
    // the timer already waiting. A request already sent is not cancelled; the mounted checks keep
    // its reply from setting state.
    return () => {
      unsubscribe();
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [_requote, mounted]);

  const update = (changes: Partial<Form>) => {
    // The ref is written first and is also the base of the merge, so two updates before the next
    // render both survive. Merging into the rendered form instead could lose the first one.
    latest.current = { ...latest.current, ...changes };
    setForm(latest.current);
  };

  const _setPayer = (value: Payer | '' | undefined) => {
    if (!value) return;
    const changes: Partial<Form> = { payer: value };
    // The advance is filled in just when its field is empty, so an amount typed earlier survives
    // switching to cash and back. A delivery charge of 350.4 starts it at "350"; without a quote
    // it starts at "0".
    if (value === 'advance' && latest.current.advance === '') {
      changes.advance = quote ? wholeText(toD(quote.delivery)) : '0';
    }
    update(changes);
    _requote();
  };

  const _place = () => {
    // One snapshot serves both the check for required fields and the request, so what is sent is
    // the form that was checked.
    const f = latest.current;
    return placing.run(
      async () => {
        // The cart is cleared after this line succeeds. If the request fails, the error skips the
        // clearing and the reseller still has the products to try again.
        const reply = await placeOrder(_body(f));
        // Placed: the cart is done with even when the screen is gone by now.
        Cart.instance.clear();
        return reply;
      },
      {
        ready: () => {
          // Spaces alone do not count as filled in. City and note are not required here; an
          // objection of the server to any field comes through the quote instead.
          if (f.name.trim() !== '' && f.phone.trim() !== '' && f.address.trim() !== '') return true;
          toast(tr("Enter the customer's name, mobile and address."), true);
          return false;
        },
        then: (reply) => {
          const id = obj(reply).id;
          // The result goes back before the detail is pushed. The id is checked next: a positive
          // number or a non-empty text opens the order, while 0 or a missing id just closes the
          // screen.
          closeWith(navigation, resultId, true);
          if ((typeof id === 'number' && id > 0) || (typeof id === 'string' && id !== '')) {
            // The opener handles the result first: the home screen selects its Orders tab, which
            // brings it to the front and would drop a detail already pushed above it.
            setTimeout(() => {
              // By now this screen has been closed, so the push goes through the app-wide
              // navigator, and only if that is ready.
              if (navigatorKey.isReady()) push(navigatorKey, 'Order', { id, justPlaced: true });
            }, 0);
          }
        },
      },
    );
  };

  const blocked = _blocked(quote);
  const total = toD(quote?.total);
  // Taken from the typed text rather than the quote, so the summary follows each keystroke. A
  // total of 5000 with an advance of 350 leaves 4650 for the courier; an advance above the total
  // shows 0, not a negative amount.
  const advance = toD(form.advance);

  // Built once for both returns below, so the button keeps its place when the cart runs empty.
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

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on every render. Clearing the cart after placing also leads here if the screen is still
  // showing.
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

  // Called as a plain function, not rendered as a component. It is created anew on each render, so
  // as a component it would be remounted every time and the advance field would lose focus after
  // each keystroke.
  const _payerCard = () => (
    <Card style={styles.section} role="radiogroup" accessibilityLabel={tr('How the customer pays')}>
      <Text role="heading" style={styles.heading}>{tr('How the customer pays')}</Text>
      <_Choice
        value="cod"
        selected={form.payer === 'cod'}
        onPress={() => _setPayer('cod')}
        title={tr('Cash on delivery')}
        subtitle={tr('The courier collects. You earn your margin when it is delivered.')}
      />
      {online && (
        <>
          <_Choice
            value="online"
            selected={form.payer === 'online'}
            onPress={() => _setPayer('online')}
            title={tr('Customer pays online now')}
            subtitle={tr(
              'We text the customer a Rovana payment link (card, QR and more). The parcel goes out as soon as they pay.',
            )}
          />
          <_Choice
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
                // The advance is part of the quote body, so the server has to judge the new amount
                // before the order can rest on it.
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
          <_LineCard key={line.variationId} line={line} />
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
            update({ phone });
            // The phone asks for a new quote because the server's objections can concern it. Name,
            // address, city and note just update the form and travel with the next quote or the
            // order itself.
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

        {_check(quote, form.phone)}

        <Card testID="order-summary" style={styles.section}>
          {_row(tr('Products'), toD(quote?.goods), { testID: 'summary-goods' })}
          {_row(tr('Delivery'), toD(quote?.delivery), { testID: 'summary-delivery' })}
          <View style={styles.divider} />
          {_row(tr('Customer pays'), total, { bold: true, testID: 'summary-total' })}
          {form.payer === 'advance' && _row(tr('Paid online now'), advance, { testID: 'summary-advance' })}
          {form.payer === 'advance' &&
            _row(tr('Courier collects'), Math.max(0, total - advance), { testID: 'summary-collect' })}
          {_row(tr('You earn when delivered'), toD(quote?.margin), {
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

/**
 * The bar is positioned over the bottom of the page, outside the scroll flow; the empty end block
 * of 90 lets the summary scroll clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lg, gap: space.md },
  heading: { color: colors.ink, ...type.bodyLarge, fontWeight: '700' },
  gap: { marginTop: space.sm },
  section: { gap: space.smd },
  line: { gap: space.sm },
  lineTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  lineName: { flex: 1, color: colors.ink, ...type.body, fontWeight: '700' },
  lineControls: { flexDirection: 'row', alignItems: 'flex-end', gap: space.md },
  qty: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  qtyText: { minWidth: 28, textAlign: 'center', color: colors.ink, ...type.bodyLarge, fontWeight: '700' },
  price: { flex: 1 },
  small: { color: colors.slate, ...type.caption },
  fine: { color: colors.slate, ...type.small },
  choice: { flexDirection: 'row', alignItems: 'flex-start', gap: space.smd, minHeight: 44, paddingVertical: space.xsm },
  choiceText: { flex: 1, gap: space.xxs },
  choiceTitle: { color: colors.ink, ...type.body, fontWeight: '600' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.md },
  rowLabel: { flex: 1, color: colors.ink, ...type.body },
  rowAmount: { color: colors.ink, ...type.body },
  bold: { fontWeight: '700' },
  divider: { height: 1, backgroundColor: colors.border },
  end: { height: 90 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: space.lg,
    paddingTop: space.md,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
