import { titleOnly } from './placeholder';

export const OrdersScreen = titleOnly('Orders');
