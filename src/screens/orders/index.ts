// Other modules import the screens from here; the parts stay behind it.

export { OrderScreen } from './detail';
export { OrdersScreen } from './list';
