// The mall's review of a certification application, as its staff runs it (an operator command).
import { CERT_STATE } from '../../../contract/certification.js';
import type { Db } from '../../db/connection.js';
import { mallNotice, type MessageDraft } from '../../domain/message-texts.js';
import { latestApplication, regionPath } from './queries.js';

export type ReviewDecision = { approve: true } | { approve: false; reason: string };

export type ReviewOutcome = { ok: true; state: string } | { ok: false; problem: string };

/** The mall notice a refused merchant reads: the staff's reason as text, a line each. */
export function refusalNotice(reason: string): MessageDraft {
  return mallNotice('认证结果', `您的商户认证未通过：${reason}`);
}

/**
 * Decides the merchant's application under review, all in one transaction. Approving certifies
 * the merchant and fills the store and the company from the application; refusing says why in
 * a mall notice, and the merchant may apply again. Only an application under review is decided,
 * by conditional updates, so two reviews of one application cannot both count.
 */
export async function reviewApplication(db: Db, loginName: string, decision: ReviewDecision, now = Date.now()): Promise<ReviewOutcome> {
  if (!decision.approve && decision.reason.trim() === '') return { ok: false, problem: 'a refusal needs a reason' };
  return db.transaction().execute(async (trx) => {
    const merchant = await trx.selectFrom('merchant').select(['id', 'cert_state']).where('login_name', '=', loginName).executeTakeFirst();
    if (!merchant) return { ok: false, problem: `no merchant signs in as ${loginName}` };
    const app = await latestApplication(trx, merchant.id);
    if (!app || app.state !== CERT_STATE.reviewing) return { ok: false, problem: `${loginName} has no application under review` };
    const state = decision.approve ? CERT_STATE.certified : CERT_STATE.refused;
    const decided = await trx
      .updateTable('certificate_application')
      .set({ state, reason: decision.approve ? '' : decision.reason.trim(), reviewed_at: now })
      .where('id', '=', app.id)
      .where('state', '=', CERT_STATE.reviewing)
      .executeTakeFirst();
    const moved = await trx
      .updateTable('merchant')
      .set(decision.approve ? { cert_state: state, company_name: app.company, company_contact: app.contact } : { cert_state: state })
      .where('id', '=', merchant.id)
      .where('cert_state', '=', CERT_STATE.reviewing)
      .executeTakeFirst();
    if (decided.numUpdatedRows !== 1n || moved.numUpdatedRows !== 1n)
      throw new Error(`${loginName}: the application changed while it was reviewed`);
    if (decision.approve) {
      const region = await regionPath(trx, app.region_id);
      await trx
        .updateTable('store')
        .set({
          name: app.company,
          contact: app.contact,
          phone: app.phone,
          street: app.street,
          region_id: region ? region.ids.join(',') : '',
          region_text: region ? region.names.join(' ') : '',
        })
        .where('merchant_id', '=', merchant.id)
        .execute();
    } else {
      // A row of the messages table in this transaction: the notice is read in the app's mall messages.
      const notice = refusalNotice(decision.reason.trim());
      await trx
        .insertInto('message')
        .values({
          merchant_id: merchant.id,
          category: notice.category,
          type: notice.title,
          content: notice.content,
          order_no: '',
          is_read: 0,
          created_at: now,
        })
        .execute();
    }
    return { ok: true, state };
  });
}
