// What GET info sends: the supplier settings several screens read.
// Contract files import zod alone, so the app's jest suite can load them as they are.
import { z } from 'zod';

export const Info = z
  .object({
    currency: z.string(),
    online_payments: z.boolean(),
    android_app_url: z.string(),
    support_whatsapp: z.string(),
    support_phone: z.string(),
  })
  .passthrough();
