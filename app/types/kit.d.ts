// The UI kit and the swipe library as screen scripts see them: globals defined by
// static/kit.js and static/lib/swiper.js.
import type SwiperClass from 'swiper';
import type { Kit } from '../static/kit/types.js';

export type * from '../static/kit/types.js';

declare global {
  interface Window {
    kit: Kit;
    Swiper?: typeof SwiperClass;
  }
  const kit: Kit;
}
