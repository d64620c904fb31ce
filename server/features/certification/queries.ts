import { CERT_STATE, type Certificate } from '../../../contract/certification.js';
import type { Db } from '../../db/connection.js';
import type { CertificateApplicationTable } from '../../db/schema.js';
import { pictureUrl } from '../../domain/pictures.js';
import type { Selectable } from 'kysely';

export type ApplicationRow = Selectable<CertificateApplicationTable>;

/** States from which a merchant may hand in an application. */
export const MAY_APPLY: string[] = [CERT_STATE.uncertified, CERT_STATE.refused];

/** The home country's id, as the origin list names it, ahead of the region ids in a certificate. */
const HOME_COUNTRY = '1';

/** A province, one of its cities and one of that city's districts, with their names. */
export interface RegionPath {
  ids: [string, string, string];
  names: [string, string, string];
}

/** The path of "province,city,district" ids when the region table holds it, else null. */
export async function regionPath(db: Db, regionId: string): Promise<RegionPath | null> {
  const ids = regionId.split(',').map((id) => id.trim());
  if (ids.length !== 3 || ids.some((id) => id === '')) return null;
  const rows = await db.selectFrom('region').select(['id', 'parent_id', 'name', 'level']).where('id', 'in', ids).execute();
  const at = (level: number) => rows.find((r) => r.id === ids[level - 1] && r.level === level);
  const [province, city, district] = [at(1), at(2), at(3)];
  if (!province || !city || !district) return null;
  if (province.parent_id !== null || city.parent_id !== province.id || district.parent_id !== city.id) return null;
  return { ids: [province.id, city.id, district.id], names: [province.name, city.name, district.name] };
}

/** The merchant's latest application, whatever became of it. */
export async function latestApplication(db: Db, merchantId: number): Promise<ApplicationRow | undefined> {
  return db
    .selectFrom('certificate_application')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** What `GetCertificate` answers of an application, with the merchant's word now. */
export function certificateRecord(app: ApplicationRow, region: RegionPath | null, state: string, uploadHost: string): Certificate {
  return {
    State: state,
    Company: {
      Name: app.company,
      Contact: app.contact,
      Phone: app.phone,
      LicenseImg: pictureUrl(uploadHost, app.licence_image),
      Address: {
        RegionId: [HOME_COUNTRY, ...(region?.ids ?? [])].join(','),
        Province: region?.names[0] ?? '',
        City: region?.names[1] ?? '',
        District: region?.names[2] ?? '',
        Street: app.street,
      },
    },
  };
}
