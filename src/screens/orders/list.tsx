/*
 * Lists the user's orders under a row of filter chips. The chosen filter key is the one piece of
 * state: it marks the selected chip, goes to listOrders and serves as the Loader's key. The loaded
 * orders become _OrderRow cards, and a press pushes the Order screen with the order's id, where
 * the record is fetched anew.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, ScrollView, Text, View } from 'react-native';

import { listOrders } from '../../api/orders';
import { type Json, str } from '../../json';
import { tr } from '../../l10n';
import { type Nav, push } from '../../nav';
import {
  Card,
  Chip,
  colors,
  EmptyState,
  heading,
  Loader,
  money,
  noBreak,
  Pill,
  shortDate,
  statusColor,
} from '../../ui';
import { styles } from './styles';
import { field, noEarning, orderFilters } from './texts';

function _OrderRow({ order, onPress }: { order: Json; onPress: () => void }) {
  const id = str(order.id);
  const status = field(order, 'status');
  const reseller = field(order, 'payment_mode') === 'reseller';
  // An empty invoice number falls back to the id as well as a missing one, so order 1 without an
  // invoice reads "#1". The same text is the accessibility label when the customer has no name.
  const invoice = field(order, 'invoice_no') || `#${id}`;
  const subtitle = `${field(order, 'channel') === 'daraz' ? 'Daraz · ' : ''}${invoice} · ${noBreak(shortDate(field(order, 'date')))}`;
  // Green is kept for money the user earns. What a reseller pays is a cost, and a returned or
  // cancelled order earns nothing, so both are slate.
  const amountColor = reseller || noEarning(status) ? colors.slate : colors.green;
  return (
    <Card
      testID={`order-row-${id}`}
      onPress={onPress}
      accessibilityLabel={field(order, 'customer_name') || invoice}
    >
      <View style={styles.rowBetween}>
        <View style={styles.grow}>
          <Text style={styles.rowTitle}>{field(order, 'customer_name')}</Text>
          <Text style={styles.grey}>{subtitle}</Text>
        </View>
        <View style={styles.right}>
          <Pill text={field(order, 'status_label')} color={statusColor(status)} style={styles.rightPill} />
          <Text testID={`order-row-amount-${id}`} style={[styles.small, { color: amountColor }]}>
            {reseller
              ? tr('You pay {amount}', { amount: money(order.total, false) })
              : tr('Earn {amount}', { amount: money(order.margin, false) })}
          </Text>
        </View>
      </View>
    </Card>
  );
}

export function OrdersScreen() {
  const navigation = useNavigation<Nav>();
  // The empty key stands for all orders. Because Loader is keyed by this value, a change of filter
  // mounts a new Loader that loads again, and rows of the previous filter cannot linger under the
  // new chip.
  const [filter, setFilter] = useState('');
  // A null list draws nothing, while an empty one gets the EmptyState, which also takes the
  // refresh control. Row keys join id and index, so a repeated id still gives distinct keys.
  return (
    <View style={styles.page}>
      <Text {...heading(1)} style={styles.title}>
        {tr('My orders')}
      </Text>
      <View>
        <ScrollView
          role="radiogroup"
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
        >
          {orderFilters().map((f) => (
            <Chip
              key={f.key}
              testID={`orders-filter-${f.key || 'all'}`}
              label={f.label}
              selected={f.key === filter}
              onPress={() => setFilter(f.key)}
            />
          ))}
        </ScrollView>
      </View>
      <Loader
        key={filter}
        load={() => listOrders(filter)}
        builder={(orders, _reload, extras) =>
          orders === null ? null : orders.length === 0 ? (
            <EmptyState
              icon="receipt"
              title={tr('No orders here')}
              message={tr('Orders you place show up here with their delivery status.')}
              refreshControl={extras.refreshControl}
            />
          ) : (
            <FlatList
              testID="orders-list"
              data={orders}
              keyExtractor={(o, i) => `${str(o.id)}-${i}`}
              refreshControl={extras.refreshControl}
              contentContainerStyle={styles.list}
              ItemSeparatorComponent={_Gap}
              renderItem={({ item }) => (
                <_OrderRow order={item} onPress={() => push(navigation, 'Order', { id: str(item.id) })} />
              )}
            />
          )
        }
      />
    </View>
  );
}

/**
 * Declared at module level so that FlatList gets the same component on each render; one created
 * inline would be remounted each time. It is drawn between rows, not after the last.
 */
function _Gap() {
  return <View style={styles.gap8} />;
}
