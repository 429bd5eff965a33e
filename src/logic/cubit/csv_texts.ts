import type { TextKey, Translate } from '../../core/translate.ts';

/** "Import interrompu : la date ne peut pas être lue (ligne 4)." — each fixed piece translated. */
export function failureMessage(
  translate: Translate,
  lead: TextKey,
  problem: TextKey,
  detail: string | null = null,
): string {
  return `${translate(lead)} ${translate(problem)}${detail === null ? '' : ` (${detail})`}.`;
}

export function lineDetail(translate: Translate, line: number): string {
  return `${translate('ligne')} ${line}`;
}
