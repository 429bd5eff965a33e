/*
 * Edits the class's loan limit as a draft laid over the stored value. Typing changes only the
 * draft; leaving the field turns it into a number or null, checks it and hands it to the settings
 * holder, after which the field shows the stored value again. The same holder supplies the warning
 * above the field when the settings could not be read or had to be mended.
 */
import '../../../../i18n/school_year.i18n.ts';
import { useState, type ReactNode } from 'react';
import { isLoanLimit } from '../../../../../data/device/class_settings.ts';
import {
  ClassSettingsCubit,
  settingsOf,
} from '../../../../../logic/school_year/class_settings_cubit.ts';
import {
  ClassSettingsFailed,
  ClassSettingsLoaded,
} from '../../../../../logic/school_year/class_settings_state.ts';
import { keptCopyText } from '../../../../../logic/collection/collection_texts.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { useScreenContext } from '../../screen_context_react.tsx';
import { tellWriteFailure } from '../../functions/write_failure.ts';
import './loan_limit_field.css';

/** "Limite par élève": empty for none; kept when the field is left or Enter pressed. */
export function LoanLimitField(): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const settings = useHolder(ClassSettingsCubit);
  const state = useHolderState(settings);
  const stored = settingsOf(state).loanLimit;
  // Null while the field shows what is stored.
  const [typed, setTyped] = useState<string | null>(null);
  // Runs at each blur, so a visit without typing ends at once on the null draft.
  const save = (): void => {
    if (typed === null) return;
    const text = typed.trim();
    // An empty field gives null, meaning no limit; "12" gives 12.
    const limit = text === '' ? null : Number(text);
    // Compared as numbers, not text: with 5 stored, "05" writes nothing and the field returns to
    // "5".
    if (limit === stored) {
      setTyped(null);
      return;
    }
    // Null skips the range check because it is a valid choice; 0 or 100 is refused, and the field
    // falls back to the stored limit.
    if (limit !== null && !isLoanLimit(limit)) {
      context.showError(t('La limite est un nombre de 1 à 99.'));
      setTyped(null);
      return;
    }
    settings.limitChanged(limit).then(
      () => {
        // The draft stays in view until the write ends; only then does the field follow the stored
        // value again.
        setTyped(null);
      },
      (error: unknown) => {
        // The field goes back to what the disk holds.
        setTyped(null);
        tellWriteFailure(context, t, error, "La limite n'a pas pu être enregistrée.");
      },
    );
  };
  const recovery = settings.recovery;
  // A failed read comes before a mended file, and null leaves the paragraph out. Only the last
  // part of the kept copy's path is shown: "a/b/c" gives "c".
  const problem =
    state instanceof ClassSettingsFailed
      ? t("Les réglages de la classe n'ont pas pu être lus.")
      : recovery === null
        ? null
        : `${t('Le fichier des réglages de la classe était endommagé : les réglages illisibles reprennent leur valeur par défaut.')} ${keptCopyText(recovery.keptCopy?.split('/').pop() ?? null, t)}`;
  return (
    <>
      {problem === null ? null : (
        <p className="loan-limit-problem" role="alert" data-testid="settings-problem">
          {problem}
        </p>
      )}
      <label className="loan-limit" data-testid="loan-limit">
        <span>{t('Limite par élève')}</span>
        <input
          type="number"
          inputMode="numeric"
          min={1}
          max={99}
          placeholder={t('Pas de limite')}
          disabled={!(state instanceof ClassSettingsLoaded)}
          value={typed ?? (stored === null ? '' : String(stored))}
          onChange={(e) => {
            setTyped(e.currentTarget.value);
          }}
          onBlur={save}
          onKeyDown={(e) => {
            // Enter only takes the focus away; the blur that follows saves, so calling save here
            // as well would run it twice.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
      </label>
    </>
  );
}
