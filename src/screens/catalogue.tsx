import { Notifier } from '../notifier';
import { titleOnly } from './placeholder';

/** A product-list request for the Shop tab (keys such as q and sort); null when none waits. */
export const shopRequest = new Notifier<Record<string, string> | null>(null);

export const CatalogueScreen = titleOnly('Shop');
