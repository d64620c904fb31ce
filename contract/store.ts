// The merchant's store.
import { z } from 'zod';

/** What `MerchantStoreService` `GetItem` answers. Pictures are full addresses, or "" when none. */
export interface Store {
  No: string;
  Name: string;
  Contact: string;
  Phone: string;
  Address: { Street: string };
  Background: string;
  Cover: string;
  /** The merchant's `CertState` word. */
  State: string;
  /** Province, city and district ids, "id,id,id". */
  RegionId: string;
  RegionText: string;
}

/** `Data` of `UpdateHeadImg`: the stored name of a head picture the merchant uploaded; `MediaId` is always "". */
export const headImage = z.object({
  MediaId: z.string().max(200).optional(),
  Image: z.string().min(1).max(200),
});
export type HeadImage = z.input<typeof headImage>;
