import { titleOnly } from './placeholder';

export type ShopRequestHandler = (request: Record<string, string>) => void;

const HomeTitle = titleOnly('Home');

/** The Home tab; it asks the Shop tab for product lists through onShop. */
export function ProductsScreen(_props: { onShop: ShopRequestHandler }) {
  return <HomeTitle />;
}
