import { ref } from 'vue';

/**
 * Minutes since an order group was sent: the whole minutes from `sentDate` to now, truncated
 * toward zero, then " min.". Reading `minuteTick` inside makes every label that uses it redraw
 * once a minute; the interval starts at the first use and runs for the page load.
 */
export const minuteTick = ref(0);
let ticking = false;

export function timeAgo(sentDate: number | string | Date, now: number = Date.now()): string {
  if (!ticking && typeof window !== 'undefined') {
    ticking = true;
    setInterval(() => minuteTick.value++, 60000);
  }
  void minuteTick.value;
  const then = sentDate instanceof Date ? sentDate.getTime() : typeof sentDate === 'number' ? sentDate : Date.parse(sentDate);
  return `${Math.trunc((now - then) / 60000)} min.`;
}
