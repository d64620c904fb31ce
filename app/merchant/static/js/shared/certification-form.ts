// The certification form, as the certification page and the registration's second step show it:
// the company's fields, the area picker with its hidden ids field, the licence picture and the
// application request.
import type { CertificateApplication } from '../../../../../contract/certification.js';
import { field } from './forms.js';

/** The licence picture's upload type. */
export const LICENCE_TYPE = '商户认证';
/** The region data file, beside the merchant pages' scripts. */
export const REGION_DATA = 'static/js/region.json';

export const areaField = (): HTMLInputElement => field('area');
export const regionIdsField = (): HTMLInputElement => field('region-ids');

export interface CertificationForm {
  /** The stored name of the licence picture uploaded last, "" before any. */
  licence(): string;
  /** The editable form: the area picker on the area field, which starts empty. */
  setUpArea(): void;
  /** The licence tile: a picture for `loginName()`, shown from the upload host; the last one counts. */
  bindLicence(loginName: () => string): void;
  /** The checks of the form, in their order; the first that fails shows its toast. */
  check(): boolean;
  /** Sends the application: `accepted` when the toast that says so has ended; a refusal shows the alert. */
  submit(button: HTMLElement & BusyButton, accepted: () => void): void;
}

export function certificationForm(): CertificationForm {
  let licenceName = '';
  const preview = () => document.getElementById('licence-preview') as HTMLImageElement;

  const showLicence = (name: string): void => {
    licenceName = name;
    const img = preview();
    img.src = `${config.uploadHost}/UploadFiles/s/${name}`;
    img.hidden = false;
  };

  return {
    licence: () => licenceName,

    setUpArea(): void {
      const area = areaField();
      kit.areaPicker(area, { value: '', dataUrl: REGION_DATA });
      area.value = '';
      area.dataset.value = '';
      regionIdsField().value = '';
    },

    bindLicence(loginName: () => string): void {
      const tile = document.getElementById('licence-add') as HTMLElement;
      tile.addEventListener(ui.touchEvent, (event) => {
        event.preventDefault();
        const shown = (results: UploadResult[]) => {
          for (const result of results) showLicence(result.serverPath);
        };
        chooseImage(loginName(), LICENCE_TYPE, shown, uploadFailed, () => {}, 1);
      });
    },

    check(): boolean {
      const filled =
        validator.hasInput('#company', '企业名称') &&
        validator.hasInput('#contact', '企业联系人') &&
        validator.hasInput('#phone', '手机号码') &&
        validator.isPhone('#phone') &&
        validator.hasInput('#area', '省/市/区') &&
        validator.hasInput('#street', '经营地址');
      if (!filled) return false;
      if (licenceName === '') {
        ui.toast('请上传营业执照');
        return false;
      }
      return true;
    },

    submit(button, accepted): void {
      button.deactive();
      const application: CertificateApplication = {
        company: field('company').value,
        contact: field('contact').value,
        phone: field('phone').value,
        regionId: regionIdsField().value,
        street: field('street').value,
        imageName: licenceName,
      };
      pub.post(
        { Service: 'Merchant', Type: 'MerchantService', Method: 'MerchantCertificate', Data: application },
        () => ui.toast('申请成功！', accepted),
        { always: () => button.active() },
      );
    },
  };
}

/** The record after an accepted application: the merchant is under review, in storage too. */
export function markUnderReview(): void {
  user.State = '审核中';
  user.Merchant = { ...(user.Merchant ?? {}), State: '审核中' };
  saveUserLocal(user);
}
