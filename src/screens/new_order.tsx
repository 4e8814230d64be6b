import { titleOnly } from './placeholder';

export const NewOrderScreen = titleOnly('New order');
