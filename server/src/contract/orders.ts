// Quotes and orders.
// Contract files import zod alone, so the app's jest suite can load them as they are.
import { z } from 'zod';

const money = z.number().finite();

export const OrderStatus = z.enum([
  'awaiting_confirmation',
  'awaiting_deposit',
  'awaiting_payment',
  'open',
  'delivered',
  'returned',
  'cancelled',
]);

export const PaymentMode = z.enum(['cod', 'online', 'advance', 'reseller']);

export const OrderCheck = z
  .object({
    level: z.enum(['clean', 'prepay', 'block']),
    message: z.string(),
    deposit: money,
    reasons: z.array(z.string()),
  })
  .passthrough();

export const Quote = z
  .object({
    goods: money,
    delivery: money,
    total: money,
    margin: money,
    // Body key → message; empty when the input is fine.
    errors: z.record(z.string()),
    // Absent until there is a customer to check.
    check: OrderCheck.optional(),
  })
  .passthrough();

export const Placed = z.object({ id: z.number().int().positive() }).passthrough();

export const OrderItem = z
  .object({
    variation_id: z.number().int(),
    name: z.string(),
    quantity: z.number().int().positive(),
    price: money,
  })
  .passthrough();

export const PaymentText = z.object({ status: z.string(), at: z.string() }).passthrough();

export const Order = z
  .object({
    id: z.number().int().positive(),
    // null on website and Daraz orders, which come without one.
    invoice_no: z.string().nullable(),
    date: z.string(),
    status: OrderStatus,
    status_label: z.string(),
    payment_mode: PaymentMode,
    channel: z.string(),
    customer_name: z.string(),
    customer_phone: z.string(),
    address: z.string(),
    city: z.string(),
    note: z.string(),
    items: z.array(OrderItem),
    goods: money,
    delivery_charge: money,
    total: money,
    margin: money,
    deposit_required: money,
    deposit_paid: money,
    refund_amount: money.nullable(),
    courier: z.string().nullable(),
    waybill: z.string().nullable(),
    // The link and its expiry are null, and the amount 0, while the order takes no payment.
    pay_url: z.string().min(1).nullable(),
    pay_amount: money,
    pay_expires: z.string().nullable(),
    // Newest first.
    texts: z.array(PaymentText),
  })
  .passthrough();

export const OrderList = z.array(Order);
