/*
 * Shows one cart line as a card and writes each edit straight into the shared Cart. Quantity,
 * limits and earning are read from the line on each render, while the price text alone is kept
 * locally, so that half-typed numbers survive.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { Api } from '../../api';
import { Cart, type CartLine } from '../../cart';
import { str, toD } from '../../json';
import { tr } from '../../l10n';
import { Card, colors, Field, IconButton, money } from '../../ui';
import { wholeText } from './form';
import { styles } from './styles';

/**
 * The price text is rounded from the line on first render only. A line at 1499.6 opens showing
 * 1500, and the cart keeps 1499.6 until the field is edited.
 */
export const LineCard = function LineCard({ line }: { line: CartLine }) {
  const cart = Cart.instance;
  const id = line.variationId;
  // The text stays as typed ("15." while typing 15.5); the line holds its number.
  const [priceText, setPriceText] = useState(() => wholeText(line.price));

  // Sets no lower bound itself. The minus button is disabled below 2, so it can take a line from 2
  // to 1 but not to 0; removing a line is left to the delete button.
  const setQuantity = (q: number) => {
    cart.update(line, { quantity: q });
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
            accessibilityLabel={`${tr('Fewer')}, ${str(line.product.name)}`}
            disabled={line.quantity < 2}
            onPress={() => setQuantity(line.quantity - 1)}
          />
          <Text testID={`qty-${id}`} style={styles.qtyText}>
            {line.quantity}
          </Text>
          <IconButton
            testID={`qty-plus-${id}`}
            icon="add"
            accessibilityLabel={`${tr('More')}, ${str(line.product.name)}`}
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
            setPriceText(text);
            // Runs on every keystroke, and text that is no number is stored as price 0, as "12abc"
            // is.
            cart.update(line, { price: toD(text) });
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
