// The Home tab: product rails chosen by the server.
import { z } from 'zod';

import { Product } from './catalogue.ts';

export const Rail = z
  .object({ key: z.string().min(1), sort: z.string().min(1), items: z.array(Product).min(1) })
  .passthrough();

export const Home = z.object({ rails: z.array(Rail), total: z.number().int().nonnegative() }).passthrough();
