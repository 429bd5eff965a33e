import { createAnimation, type Animation } from '@ionic/react';

// Material's dialog timings: a scan run opens and closes a question per code, and Ionic's
// page-sized slide (280 ms in, 200 ms out) would be most of the wait.
const ENTER_MS = 150;
const LEAVE_MS = 75;

function fadeScale(base: HTMLElement, duration: number): Animation {
  const root = base.shadowRoot;
  const backdrop = createAnimation()
    .addElement(root?.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root?.querySelector('.modal-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: '0', transform: 'scale(0.92)' },
      { offset: 1, opacity: '0.99', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(base)
    .easing('cubic-bezier(0, 0, 0.2, 1)')
    .duration(duration)
    .addAnimation([backdrop, wrapper]);
}

export function dialogEnter(base: HTMLElement): Animation {
  return fadeScale(base, ENTER_MS);
}

export function dialogLeave(base: HTMLElement): Animation {
  return fadeScale(base, LEAVE_MS).direction('reverse');
}
