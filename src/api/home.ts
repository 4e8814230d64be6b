import { type Json, obj } from '../json';
import { Api } from '.';

/** The Home tab's product rails and the catalogue's count. */
export async function getHome(): Promise<Json> {
  return obj(await Api.instance.get('shop/home'));
}
