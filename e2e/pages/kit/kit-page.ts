// Fixtures of the kit's browser tests; what happened is recorded in `window.kitLog`.
const log: string[] = [];
const w = window as unknown as Record<string, unknown>;
w.kitLog = log;

// Pages stop every click at the body (link navigation does); the kit must not depend on it.
document.body.addEventListener('click', (e) => e.stopPropagation());

kit.onTap('#tap', () => log.push('tap'));
kit.onLongTap('#long', () => log.push('long'));
kit.onTap('#long', () => log.push('long:tap'));
w.panes = kit.tabPanes('#panes', {
  control: '#control',
  speed: 150,
  onChangeStart: (i) => log.push(`start:${i}`),
  onChange: (i) => log.push(`end:${i}`),
});
w.bar = kit.tabBar('#bar', {
  onSelect: (target) => {
    log.push(`select:${target}`);
    return target !== 'set';
  },
});
w.area = kit.areaPicker(document.getElementById('area') as HTMLInputElement, {
  dataUrl: '/app/merchant/static/js/region.json',
  value: new URLSearchParams(location.search).get('area') ?? '',
  onChange: (r) => log.push(`area:${r.ids.join(',')}`),
});
kit.setBeforeBack(() => {
  log.push('before-back');
  return w.allowBack === true;
});
