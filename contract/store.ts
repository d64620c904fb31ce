// The merchant's store.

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
