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

/** `Data` of `UpdateBgImg`: the stored name of a background picture the merchant uploaded, as for the head picture. */
export const backgroundImage = headImage;
export type BackgroundImage = HeadImage;

/** The longest contact, phone and street a store keeps, in characters. */
export const STORE_TEXT_MAX = { contact: 20, phone: 15, street: 50 } as const;

// The texts come as typed; the service trims and checks them, and says what is wrong. The
// bounds here only keep a request's work small.
const typed = z.string().max(2000);

/** `Data` of `UpdateContact` and `UpdatePhone`: the text itself. */
export const storeText = typed;

/** `Data` of `UpdateAddress`: the street and the picked province, city and district ids, "id,id,id". */
export const storeAddress = z.object({ Street: typed, Province: z.string().max(200) });
export type StoreAddress = z.input<typeof storeAddress>;

/** `Data` of `GetStoreName`: a merchant number. The answer is always the caller's own store's. */
export const storeNameQuery = z.union([z.string().max(64), z.number()]).nullish();

/** What `GetStoreName` answers. */
export interface StoreName {
  CompanyName: string;
  Contact: string;
}
