// Other modules import the screen from here; the parts stay behind it.

export { NewOrderScreen } from './screen';
