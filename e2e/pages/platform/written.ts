// Written into the page by an inline script while it is parsed, as the asset loader does; it
// defines a hook the ready handler looks up only when the platform becomes ready.
const order = (window as unknown as { order: string[] }).order;
order.push('written:' + typeof window.platform);
(window as unknown as { writtenHook: () => void }).writtenHook = () => order.push('hook');
