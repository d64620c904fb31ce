// The certification page: an empty form for a merchant who has not applied or was refused, the
// application as handed in, read-only, for one under review or certified. An accepted
// application puts the merchant under review, tells the settings tab and closes the page.

import type { Certificate } from '../../../../contract/certification.js';
import { whenPlatform } from '../../../../platform/api/ready.js';
import { areaField, certificationForm, markUnderReview, regionIdsField } from './shared/certification-form.js';
import { field, keepFormsInPage, whenReady } from './shared/forms.js';
import { saveMerchantFields } from './shared/merchant.js';
import { offsetHeaderBarForStatusBar } from './shared/status-bar.js';

/**
 * The two states in which the merchant may fill in the form. Any other value, a missing state
 * included, leads to the read-only view.
 */
const EDITABLE = ['待认证', '审核不通过'];
/**
 * The inputs locked in the read-only view; a text field added to the form has to be listed here
 * too.
 */
const TEXT_FIELDS = ['company', 'contact', 'phone', 'area', 'street'];

const form = certificationForm();
/**
 * Assigned at the top of start; the other functions use it without a check, so none of them may
 * run earlier.
 */
let submitButton: HTMLElement & BusyButton;

/** The read-only view of the application the service keeps. */
function setDomData(certificate: Certificate): void {
  const company = certificate.Company ?? ({} as Partial<Certificate['Company']>);
  const address = company.Address ?? ({} as Partial<Certificate['Company']['Address']>);
  // The country comes first; the picker's ids are the province, city and district after it.
  const ids = String(address.RegionId ?? '')
    .split(',')
    .filter((piece) => piece !== '' && piece !== ' ')
    .slice(1)
    .join(',');
  const area = areaField();
  area.dataset.value = ids;
  regionIdsField().value = ids;
  // Each part brings its own space only when present, so province and district without a city read
  // "P D", with a single space between them.
  area.value = `${address.Province ? `${address.Province} ` : ''}${address.City ? `${address.City} ` : ''}${address.District ?? ''}`;
  field('company').value = company.Name ?? '';
  field('contact').value = company.Contact ?? '';
  field('phone').value = company.Phone ?? '';
  field('street').value = address.Street ?? '';
  const preview = document.getElementById('licence-preview') as HTMLImageElement;
  // Without a picture the preview keeps its hidden state, and no broken image appears.
  if (company.LicenseImg) {
    preview.src = company.LicenseImg;
    preview.hidden = false;
  }
  const state = document.getElementById('state-line') as HTMLElement;
  state.textContent = certificate.State ?? '';
  state.hidden = false;
  (document.getElementById('licence-add') as HTMLElement).hidden = true;
  for (const id of TEXT_FIELDS) field(id).readOnly = true;
}

/**
 * Shows the application and brings the merchant's state up to date, both in the user object in
 * memory and in the saved fields, since the review may have moved on since they were written.
 */
function loadMerchant(loginName: string): void {
  pub.post<Certificate>(
    { Service: 'Merchant', Type: 'MerchantService', Method: 'GetCertificate', Data: loginName },
    (reply) => {
      setDomData(reply.Data);
      if (user.Merchant) user.Merchant.State = reply.Data.State;
      saveMerchantFields({ State: reply.Data.State });
    },
    { error: () => ui.toast('页面出错，跳转回之前的页面', () => kit.back()) },
  );
}

function checkForm(): boolean {
  return form.check();
}

function submitForm(): void {
  // The callback runs its steps in order: the local state changes first, then the settings window
  // is told if it is open, and closing this window comes last because it ends the page.
  form.submit(submitButton, () => {
    markUnderReview();
    whenPlatform((platform) => {
      const settings = platform.windows.find('set');
      if (settings) platform.events.fire(settings, 'reloadState', { state: '审核中' });
      platform.windows.current().close();
    });
  });
}

function bindEvents(): void {
  form.bindLicence(() => String(user.LoginName ?? ''));
  submitButton.addEventListener('click', (event) => {
    event.preventDefault();
    // The busy check comes first, so a tap during a running submission does not even validate the
    // form.
    if (submitButton.isActive() && checkForm()) submitForm();
  });
}

function start(): void {
  submitButton = ui.asynButton<HTMLElement>('#submit');
  submitButton.active();
  offsetHeaderBarForStatusBar('container');
  keepFormsInPage();
  // Without a signed-in user there is no login name to ask with, so start stops before any handler
  // is bound and the toast leads to the login page.
  if (!user || user.Anonymous) {
    ui.toast('您尚未登录，请先进行登录!', () => openWindow('login.html', 'login'));
    return;
  }
  if (EDITABLE.includes(String(user.Merchant?.State ?? ''))) {
    form.setUpArea();
  } else {
    submitButton.hidden = true;
    loadMerchant(String(user.LoginName ?? ''));
  }
  bindEvents();
}

whenReady(start);
