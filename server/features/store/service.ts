import { noData } from '../../../contract/envelope.js';
import { backgroundImage, headImage, STORE_TEXT_MAX, storeAddress, storeNameQuery, storeText } from '../../../contract/store.js';
import { pictureUrl } from '../../domain/pictures.js';
import { regionPath } from '../regions.js';
import { done, merchant, refuse, type MerchantContext, type Outcome, type ServiceModule } from '../registry.js';
import { ownUpload } from '../uploads.js';
import { ownCompany, ownStore, setCover, storeNameRecord, storeRecord, updateOwnStore, type StoreEdit } from './queries.js';
import { storeFieldText } from './texts.js';

/** The upload type of a store's head picture. */
const HEAD_PICTURE = '头像';

/** The upload type of a store's background picture. */
const BACKGROUND_PICTURE = '背景图';

const NO_STORE = '店铺不存在';

/** One statement on the caller's own store row, the last step of the method that makes the edit. */
async function editOwnStore(ctx: MerchantContext, edit: StoreEdit, answer: unknown = null): Promise<Outcome> {
  return (await updateOwnStore(ctx.db, ctx.user.merchantId, edit)) ? done(answer) : refuse(NO_STORE);
}

/** A method that keeps one text of the store, trimmed, named `label` in its refusals. */
function textEdit(column: 'contact' | 'phone', label: string, max: number) {
  return merchant(
    storeText,
    async (ctx, typed) => {
      const text = storeFieldText(label, typed, max);
      return text.ok ? editOwnStore(ctx, { [column]: text.text }) : refuse(text.message);
    },
    { write: true },
  );
}

export const MerchantStoreService: ServiceModule = {
  GetItem: merchant(
    noData,
    async (ctx) => {
      const store = await ownStore(ctx.db, ctx.user.merchantId);
      if (!store) return refuse(NO_STORE);
      return done(storeRecord(store, store.cert_state, ctx.config.app.uploadHost));
    },
    { write: false },
  ),

  /** A head picture this merchant uploaded becomes the store's; the reply is its full address. */
  UpdateHeadImg: merchant(
    headImage,
    async (ctx, { Image }) => {
      const upload = await ownUpload(ctx.db, ctx.user.merchantId, Image, HEAD_PICTURE);
      if (!upload) return refuse('图片不存在');
      if (!(await setCover(ctx.db, ctx.user.merchantId, upload.name))) return refuse(NO_STORE);
      return done(pictureUrl(ctx.config.app.uploadHost, upload.name));
    },
    { write: true },
  ),

  /** A background picture this merchant uploaded becomes the store card's; the reply is its full address. */
  UpdateBgImg: merchant(
    backgroundImage,
    async (ctx, { Image }) => {
      const upload = await ownUpload(ctx.db, ctx.user.merchantId, Image, BACKGROUND_PICTURE);
      if (!upload) return refuse('图片不存在');
      return editOwnStore(ctx, { background: upload.name }, pictureUrl(ctx.config.app.uploadHost, upload.name));
    },
    { write: true },
  ),

  UpdateContact: textEdit('contact', '联系人', STORE_TEXT_MAX.contact),

  UpdatePhone: textEdit('phone', '电话', STORE_TEXT_MAX.phone),

  /** The street and a real province, city and district; the region's text is made from the ids. */
  UpdateAddress: merchant(
    storeAddress,
    async (ctx, { Street, Province }) => {
      if (Province.trim() === '') return refuse('请选择省市区域');
      const street = storeFieldText('详细地址', Street, STORE_TEXT_MAX.street);
      if (!street.ok) return refuse(street.message);
      const region = await regionPath(ctx.db, Province);
      if (!region) return refuse('所选地区不存在，请重新选择');
      return editOwnStore(ctx, { street: street.text, region_id: region.ids, region_text: region.text });
    },
    { write: true },
  ),

  /** The caller's own company name, whatever merchant number the request names. */
  GetStoreName: merchant(
    storeNameQuery,
    async (ctx) => {
      const company = await ownCompany(ctx.db, ctx.user.merchantId);
      return company ? done(storeNameRecord(company)) : refuse(NO_STORE);
    },
    { write: false },
  ),
};
