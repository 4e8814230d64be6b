import { ApiError } from './api';
import type { Json } from './json';
import { tr } from './l10n';
import { Notifier, useNotifier } from './notifier';

/** A product's number field that must be a JSON number to be ordered. */
function exactNumber(product: Json, key: string): number {
  const v = product[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : NaN;
}

/** One product of the order being prepared, with its pieces and selling price. */
export class CartLine {
  constructor(
    readonly product: Json,
    public quantity: number,
    public price: number,
  ) {}

  get variationId(): number {
    return exactNumber(this.product, 'variation_id');
  }

  get resellerPrice(): number {
    return exactNumber(this.product, 'reseller_price');
  }

  get maxPrice(): number {
    return exactNumber(this.product, 'max_price');
  }

  /** Negative when sold below the reseller price; screens show 0 then. */
  get earning(): number {
    return (this.price - this.resellerPrice) * this.quantity;
  }
}

/**
 * A product that can be ordered carries its id and prices as JSON numbers. Anything else is refused
 * before the cart changes, so a malformed record can never reach an order request.
 */
function checkOrderable(product: Json): void {
  const id = product.variation_id;
  const ok =
    typeof id === 'number' &&
    Number.isInteger(id) &&
    ['reseller_price', 'suggested_price', 'max_price'].every((k) => !Number.isNaN(exactNumber(product, k)));
  if (!ok) throw new ApiError(tr('Something went wrong.'), 'bad-reply');
}

/**
 * The one in-memory cart; every change tells the listeners at once. Lines change in place, so the
 * value is a count of changes: readers can tell one state from the next by it.
 */
export class Cart extends Notifier<number> {
  private static _instance: Cart | null = null;

  static get instance(): Cart {
    if (!Cart._instance) Cart._instance = new Cart();
    return Cart._instance;
  }

  readonly lines: CartLine[] = [];

  private constructor() {
    super(0);
  }

  /** One more piece; a given price replaces the line's price, none keeps it (or takes the suggested one). */
  add(product: Json, price?: number): void {
    checkOrderable(product);
    const id = product.variation_id;
    const line = this.lines.find((l) => l.product.variation_id === id);
    if (line) {
      line.quantity += 1;
      if (price !== undefined) line.price = price;
    } else {
      this.lines.push(new CartLine(product, 1, price ?? exactNumber(product, 'suggested_price')));
    }
    this.notify();
  }

  remove(line: CartLine): void {
    const i = this.lines.indexOf(line);
    if (i >= 0) this.lines.splice(i, 1);
    this.notify();
  }

  /** Sets a line's figures here rather than in the screen, which must not change what it was handed. */
  update(line: CartLine, change: { quantity?: number; price?: number }): void {
    if (change.quantity !== undefined) line.quantity = change.quantity;
    if (change.price !== undefined) line.price = change.price;
    this.notify();
  }

  clear(): void {
    this.lines.length = 0;
    this.notify();
  }

  /** Pieces in all lines. */
  count(): number {
    return this.lines.reduce((sum, l) => sum + l.quantity, 0);
  }

  /** The lines as the order endpoints take them. */
  toItems(): { variation_id: number; quantity: number; customer_price: number }[] {
    return this.lines.map((l) => ({ variation_id: l.variationId, quantity: l.quantity, customer_price: l.price }));
  }

  /** Counts a change and tells the listeners; also called once a line's quantity or price is set in place. */
  override notify(): void {
    this.value = this.value + 1;
  }
}

/** The cart, re-rendering the component on every change of it. */
export function useCart(): Cart {
  useNotifier(Cart.instance);
  return Cart.instance;
}
