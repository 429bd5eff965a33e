import { addPartTexts } from './tessaly.i18n.ts';

/** The scanner's help in poor light, fetched with the scanner. */
export const partTexts = [
  ['Approchez le code', 'Move closer'],
  ['Lampe', 'Torch'],
  ['Zoom', 'Zoom'],
] as const satisfies readonly (readonly [string, string])[];

declare module '../../core/translate.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only adds the keys
  interface TextKeys extends Record<(typeof partTexts)[number][0], true> {}
}

addPartTexts(partTexts);
