// The merchant's certification: the application a merchant hands in, and what the service keeps of it.
import { z } from 'zod';

/** The certification words (`CertState`): what the service keeps and every record carries. */
export const CERT_STATE = { uncertified: '待认证', reviewing: '审核中', refused: '审核不通过', certified: '已认证' } as const;
export type CertWord = (typeof CERT_STATE)[keyof typeof CERT_STATE];

/**
 * `Data` of `MerchantService` `MerchantCertificate` (lower camel case keys, unlike every other
 * call). Each field as typed; `regionId` is "province,city,district" from the area picker and
 * `imageName` the stored name of the licence picture the merchant uploaded.
 */
export const certificateApplication = z.object({
  company: z.string().max(200),
  contact: z.string().max(200),
  phone: z.string().max(64),
  regionId: z.string().max(200),
  street: z.string().max(500),
  imageName: z.string().max(200),
});
export type CertificateApplication = z.input<typeof certificateApplication>;

/** `Data` of `MerchantService` `GetCertificate`: the caller's own `LoginName` as bare text. */
export const certificateOwner = z.string().max(64);

/** What `GetCertificate` answers: the merchant's latest application and its certification word. */
export interface Certificate {
  /** The merchant's `CertState` word now. */
  State: string;
  Company: {
    Name: string;
    Contact: string;
    Phone: string;
    /** The licence picture's full address. */
    LicenseImg: string;
    Address: {
      /** The country's id first, then the province, city and district ids, joined by ",". */
      RegionId: string;
      Province: string;
      City: string;
      District: string;
      Street: string;
    };
  };
}
