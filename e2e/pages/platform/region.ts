// Once the platform is ready, sends one envelope to the dispatch endpoint the way the app does
// (the JSON text as the body under the form content type) and lists the origins it answers.
import { PLATFORM_READY_EVENT } from '../../../platform/api/events.js';

interface Reply {
  IsSuccess: boolean;
  Message?: string;
  Data?: { data?: { id: string; name: string; child: { id: string; name: string }[] }[] };
}

const state = window as unknown as { regionReply?: Reply; regionError?: string };

async function ask(): Promise<void> {
  const envelope = {
    Type: 'ProductService',
    Method: 'GetRegion',
    Service: 'Product',
    Data: {},
    User: { Anonymous: true },
    Stat: { PageName: 'region' },
  };
  try {
    const response = await fetch('/service/HandleRequest', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: JSON.stringify(envelope),
    });
    const reply = (await response.json()) as Reply;
    const list = document.getElementById('origins')!;
    for (const origin of reply.Data?.data ?? []) {
      const li = document.createElement('li');
      li.textContent = origin.name;
      list.append(li);
    }
    state.regionReply = reply;
  } catch (error) {
    state.regionError = String(error);
  }
}

if (window.platform) void ask();
else document.addEventListener(PLATFORM_READY_EVENT, () => void ask(), { once: true });
