// The merchant's account: sign-in, and the `User` record every request carries.
import { z } from 'zod';

/** `Data` of `MerchantService` `Login`. */
export const loginData = z.object({ LoginName: z.string().min(1).max(64), Password: z.string().min(1).max(256) });
export type LoginData = z.input<typeof loginData>;

export interface MerchantCompany {
  Name: string;
  Contact: string;
}

export interface MerchantPart {
  MerchantNo: string;
  /** A `CertState` word. */
  State: string;
  /** The unread message total. */
  Message: number;
  isHasBank: boolean;
  Company: MerchantCompany;
}

export interface CartProduct {
  No: string;
  Count?: number;
  [field: string]: unknown;
}

export interface CartStore {
  No: string;
  Products: CartProduct[];
  [field: string]: unknown;
}

export interface UserCart {
  Stores: CartStore[];
  Total?: number;
  [field: string]: unknown;
}

/**
 * The whole record a sign-in answers. Nothing secret but the caller's own session token. (A type,
 * not an interface, so that it is a `User` as it stands.)
 */
export type SignedInUser = {
  Anonymous: false;
  /** The merchant's mobile number. */
  LoginName: string;
  /** A `CertState` word. */
  State: string;
  Phone: string;
  openId: string;
  Merchant: MerchantPart;
  Cart: UserCart;
  /** The session token; it travels inside `User` on every later request. */
  Token: string;
};

/** The merchant part as a window keeps it: the home page stores the unread count as it came. */
export interface StoredMerchant extends Partial<Omit<MerchantPart, 'Company' | 'Message'>> {
  Message?: number | string;
  Company?: Partial<MerchantCompany>;
}

/**
 * The record a window keeps (stored whole under "kvo_user") and sends in every request: a
 * signed-in record as stored, or the anonymous one a window makes when nothing is stored.
 */
export interface User extends Partial<Omit<SignedInUser, 'Anonymous' | 'Merchant' | 'Cart'>> {
  /** True only on the record a window makes when nothing is stored. */
  Anonymous?: boolean;
  Merchant?: StoredMerchant;
  Cart: UserCart;
  tagClass?: string;
  tagText?: string;
  /** Fields the app does not know are kept as they came. */
  [field: string]: unknown;
}

// ---- registration and passwords ----

/** Caps of what a field of these calls may hold; the service says what is wrong within them. */
const field = (max: number) => z.string().max(max);

/** `Data` of `CheckCodeService` `SendCode` and `SendCodeForgot`: the mobile number as bare text. */
export const checkCodePhone = field(64);

/** `Data` of `MerchantService` `Register`, every field as typed. */
export const registerData = z.object({ LoginName: field(64), Password1: field(256), Password2: field(256), CheckCode: field(64) });
export type RegisterData = z.input<typeof registerData>;

/** `Data` of `UserService` `FindPassword` (note the lower-case "c" of `Checkcode`). */
export const findPasswordData = z.object({ Phone: field(64), Checkcode: field(64) });
export type FindPasswordData = z.input<typeof findPasswordData>;

/** `Data` of `UserService` `ResetPassword`: the number that passed recovery and the new password as typed. */
export const resetPasswordData = z.object({ Phone: field(64), Password: field(256) });
export type ResetPasswordData = z.input<typeof resetPasswordData>;

/** `Data` of `UserService` `UpdatePassWord`: both passwords trimmed by the app. */
export const updatePasswordData = z.object({ OldPwd: field(256), NewPwd: field(256) });
export type UpdatePasswordData = z.input<typeof updatePasswordData>;
