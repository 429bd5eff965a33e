import type { Translate } from '../../core/translate.ts';
import type { ClassSettingsState } from './class_settings_state.ts';
import { LentlistLoaded, type LentlistState } from '../lists/lentlist_state.ts';
import type { LendWarning } from '../scan/scanlent_cubit.ts';
import { settingsOf } from './class_settings_cubit.ts';

/** "Limite atteinte : 3 livres empruntés". */
export function limitLine(held: number, t: Translate): string {
  return `${t('Limite atteinte : ')}${String(held)} ${t(held === 1 ? 'livre emprunté' : 'livres empruntés')}`;
}

/**
 * The lend question's line for a pupil who already holds as many copies as the limit. Counted
 * over the lent copies only, never the whole collection, and only while a limit is set.
 */
export class LoanLimitWarning implements LendWarning {
  constructor(
    private readonly _settings: { readonly state: ClassSettingsState },
    private readonly _lent: { readonly state: LentlistState },
    private readonly _t: Translate,
  ) {}

  lineFor(student: string): string | null {
    const limit = settingsOf(this._settings.state).loanLimit;
    const lent = this._lent.state;
    if (limit === null || !(lent instanceof LentlistLoaded)) return null;
    let held = 0;
    for (const book of lent.books) if (book.student === student) held++;
    return held >= limit ? limitLine(held, this._t) : null;
  }
}
