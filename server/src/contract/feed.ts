// The video feed: pages of product records.
import { z } from 'zod';

import { Product } from './catalogue.ts';

export const FeedPage = z
  .object({ items: z.array(Product), next_page: z.number().int().positive().nullable() })
  .passthrough();
