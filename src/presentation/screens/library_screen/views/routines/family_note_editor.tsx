/*
 * Edits the note to families as a local draft and hands it to ClassSettingsCubit when the teacher
 * saves. The draft starts from the stored note, or from the translated default when there is none.
 * `onDone` runs after a save once `noteChanged` has resolved, while a rejected save leaves the
 * editor open with its draft. Cancelling calls `onDone` straight away, so the draft is dropped
 * without reaching the cubit.
 */
import '../../../../i18n/school_year.i18n.ts';
import { IonButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import {
  ClassSettingsCubit,
  settingsOf,
} from '../../../../../logic/school_year/class_settings_cubit.ts';
import { ClassSettingsLoaded } from '../../../../../logic/school_year/class_settings_state.ts';
import { DEFAULT_FAMILY_NOTE } from '../../../../../logic/school_year/family_note.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { tellWriteFailure } from '../../functions/write_failure.ts';
import { useScreenContext } from '../../screen_context_react.tsx';

/** The text of the note to families, edited in place; closes once it is on disk. */
export function FamilyNoteEditor({ onDone }: { readonly onDone: () => void }): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const settings = useHolder(ClassSettingsCubit);
  const state = useHolderState(settings);
  const fallback = t(DEFAULT_FAMILY_NOTE);
  // The initialiser runs on the first render alone, so settings that change later do not overwrite
  // what is being typed.
  const [text, setText] = useState(() => settingsOf(settings.state).familyNote ?? fallback);
  const [busy, setBusy] = useState(false);
  const save = (): void => {
    // Disables the save button while the write is pending. Success does not reset it, because
    // `onDone` is expected to take the editor off the page.
    setBusy(true);
    // The default kept as null, so it follows the app's language.
    settings
      .noteChanged(text === fallback || text.trim() === '' ? null : text)
      .then(onDone, (error: unknown) => {
        // The draft is still in `text`, so the teacher can press save again.
        setBusy(false);
        tellWriteFailure(context, t, error, "Le mot n'a pas pu être enregistré.");
      });
  };
  return (
    <section className="family-note" data-testid="family-note-editor">
      <textarea
        className="family-note-text"
        aria-label={t('Mot aux familles')}
        data-testid="family-note-text"
        rows={10}
        value={text}
        onChange={(e) => {
          setText(e.currentTarget.value);
        }}
      />
      <p className="family-note-help">
        {t("{élève} : le nom de l'élève ; {livres} : la liste des livres.")}
      </p>
      <div className="family-note-actions">
        <IonButton
          fill="clear"
          onClick={() => {
            // Changes only the draft; saving it unedited then stores null, because it equals
            // `fallback`.
            setText(fallback);
          }}
        >
          {t('Texte par défaut')}
        </IonButton>
        <IonButton fill="clear" onClick={onDone}>
          {t('Annuler')}
        </IonButton>
        <IonButton
          data-testid="family-note-save"
          disabled={busy || !(state instanceof ClassSettingsLoaded)}
          onClick={save}
        >
          {t('Enregistrer')}
        </IonButton>
      </div>
    </section>
  );
}
