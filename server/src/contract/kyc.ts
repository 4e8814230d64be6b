// Identity verification: the record of GET kyc.
// Contract files import zod alone, so the app's jest suite can load them as they are.
import { z } from 'zod';

export const NicInfo = z
  .object({
    // A local midnight without zone, or null when the encoded day does not exist that year.
    dob: z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}T00:00:00\.000$/)
      .nullable(),
    gender: z.enum(['female', 'male']),
  })
  .strict();

export const KycDoc = z
  .object({
    kind: z.string().min(1),
    label: z.string().min(1),
    status: z.enum(['accepted', 'pending', 'rejected']).optional(),
    id: z.number().int().positive().optional(),
    reason: z.string().optional(),
  })
  .passthrough();

export const KycRecord = z
  .object({
    status: z.enum(['none', 'submitted', 'needs_fix', 'approved']),
    exempt: z.boolean(),
    editable: z.boolean(),
    note: z.string().nullable(),
    bank_changed: z.boolean(),
    details: z
      .object({ legal_name: z.string(), nic: z.string(), address: z.string(), city: z.string() })
      .passthrough(),
    nic_info: NicInfo.nullable(),
    bank: z
      .object({
        bank_name: z.string(),
        bank_branch: z.string(),
        account_name: z.string(),
        account_no: z.string(),
      })
      .passthrough(),
    missing: z.array(z.string().min(1)),
    docs: z.array(KycDoc),
  })
  .passthrough();
