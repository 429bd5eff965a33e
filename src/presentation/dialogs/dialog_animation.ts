import { createAnimation, type Animation } from '@ionic/react';

// A scan run opens and closes a question per code, so every millisecond here is waited for
// twice per pupil: a short fade in, and no fade out (what comes next covers the place at
// once, and a fade out would only delay it).
const ENTER_MS = 100;

export function dialogEnter(base: HTMLElement): Animation {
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
    .duration(ENTER_MS)
    .addAnimation([backdrop, wrapper]);
}

export function dialogLeave(base: HTMLElement): Animation {
  return createAnimation().addElement(base).duration(0);
}
