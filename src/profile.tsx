import type { Json } from './json';
import type { Nav } from './nav';

/** Lets the reseller change the shop status; resolves true when it changed. */
export async function editMood(_nav: Nav, _mood: Json | null): Promise<boolean> {
  return false;
}
