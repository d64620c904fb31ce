// Swiper as a classic script: defines `window.Swiper` with the page-dot module registered, and
// links its style sheet (built beside this script as swiper.css) unless the page already does.
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';

Swiper.use([Pagination]);
window.Swiper = Swiper;

const script = document.currentScript as HTMLScriptElement | null;
if (script?.src) {
  const href = script.src.replace(/\.js(\?.*)?$/, '.css');
  const linked = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).some(
    (l) => l.href.split('?')[0] === href.split('?')[0],
  );
  if (!linked && href !== script.src) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    (document.head || document.documentElement).appendChild(link);
  }
}
