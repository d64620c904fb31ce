// The envelope of every call to "/service/HandleRequest", and its states. The service imports
// this file; the app imports it as types only, so nothing here reaches a page's script.
import { z } from 'zod';
import type { User } from './account.js';

/** `State` of a reply: success. */
export const STATE_OK = '0';
/** `State` of a reply: refused or failed; `Message` says why. */
export const STATE_REFUSED = '1';
/** `State` of a reply: the request's `User` is not a signed-in merchant. */
export const STATE_NO_SESSION = '001';

export type ServiceState = typeof STATE_OK | typeof STATE_REFUSED | typeof STATE_NO_SESSION;

/** Page statistics of a request. The library always sets `PageName`; the pager appends "page=N" to `PageArgs`. */
export interface RequestStat {
  PageName?: string;
  PageArgs?: string;
}

/**
 * The envelope of every service call. `Service` is "Merchant" for the merchant classes and
 * absent for `UserService`, `CheckCodeService`, `ProductService` and `AdminService`. The library
 * completes the object in place before sending it: `User` (the window's record, when absent or
 * empty) and `Stat.PageName`.
 */
export interface ServiceRequest<D = unknown> {
  Service?: string;
  Type: string;
  Method: string;
  /** An object, a bare text or number, or absent. */
  Data?: D;
  User?: User | null;
  Stat?: RequestStat;
}

/** One reply of the dispatch endpoint. */
// biome-ignore lint/suspicious/noExplicitAny: a reply whose reader names no shape; typed readers give T
export interface ServiceReply<T = any> {
  IsSuccess: boolean;
  Data: T;
  Message: string;
  State: ServiceState;
}

/** What the service reads of an envelope before it knows the method; `Data` is the method's to check. */
export const serviceRequest = z.object({
  Service: z.string().optional().nullable(),
  Type: z.string(),
  Method: z.string(),
  Data: z.unknown().optional(),
  User: z.unknown().optional(),
  Stat: z.unknown().optional(),
});

/** `Data` of a method that takes none: absent, null or an empty object. */
export const noData = z.union([z.undefined(), z.null(), z.object({}).strict()]);
