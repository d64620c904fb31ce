// Password recovery: the mobile number proven with an SMS code is kept under "kvo_phone" for the
// reset screen, which opens next.

import type { FindPasswordData } from '../../../../contract/account.js';
import { appSettings } from '../../../static/js/common/settings.js';
import { codeButton } from './shared/check-code-button.js';
import { field, keepFormsInPage, onTapOf, whenReady } from './shared/forms.js';
import { messageOf, postAnswered } from './shared/requests.js';
import { loadCounter } from './shared/stat-counter.js';
import { offsetHeaderForStatusBar } from './shared/status-bar.js';

/**
 * Wires the two steps of the recovery: requesting a code for the number, then sending number and
 * code together. Only the success callback of the second step stores the number and opens the
 * reset screen.
 */
function bindEvents(): void {
  const codeElement = document.getElementById('code-button') as HTMLElement;
  const codes = codeButton(codeElement, 'SendCodeForgot');
  onTapOf(codeElement, () => {
    // The checks short-circuit, so an empty field is reported before its format is tested, and no
    // code is requested unless both pass.
    if (validator.hasInput('#account', '手机号') && validator.isPhone('#account')) codes.request(field('account').value);
  });

  const next = ui.asynButton<HTMLElement>('#next-button');
  onTapOf(next, () => {
    if (!next.isActive()) return;
    if (!validator.hasInput('#account', '手机号') || !validator.hasInput('#check-code', '验证码') || !validator.isPhone('#account')) return;
    // Blocks further taps until an answer comes. Each of the three outcomes below must activate
    // the button again, or the page would stay stuck.
    next.deactive();
    const data: FindPasswordData = { Phone: field('account').value, Checkcode: field('check-code').value };
    postAnswered(
      { Type: 'UserService', Method: 'FindPassword', Data: data },
      () => {
        // Stores the number that was sent, not the field's present text, which may have been
        // edited while the request ran. It must be in place before the reset screen opens.
        cache.set('kvo_phone', data.Phone);
        openWindow('reset-password.html', 'reset-password');
        next.active();
      },
      {
        // On a refusal the button is handed back through the toast's callback; a lost request
        // shows no message here and frees it directly.
        refused: (reply) => ui.toast(messageOf(reply), () => next.active()),
        lost: () => next.active(),
      },
    );
  });
}

function start(): void {
  offsetHeaderForStatusBar('content');
  keepFormsInPage();
  bindEvents();
  loadCounter(document.getElementById('stat-counter'), appSettings());
}

whenReady(start);
