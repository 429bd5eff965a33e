/*
 * Builds the notes to families and hands texts to the device's share function. `useShareSlip`
 * joins the other two hooks for a single pupil: `useFamilyNotes` writes the text and
 * `useShareText` sends it and reports the result. The hooks return plain functions to be called
 * from event handlers, and the notes are composed at that moment rather than during rendering.
 */
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../../../logic/collection/collection_state.ts';
import { useHolder } from '../../../../app/holder_react.tsx';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useIsFrench, useTranslate } from '../../../../app/translation_scope.tsx';
import { heldBy } from '../../../../../logic/routines/overdue_list.ts';
import { slipText } from '../../functions/routine_texts.ts';
import {
  ClassSettingsCubit,
  settingsOf,
} from '../../../../../logic/school_year/class_settings_cubit.ts';
import { DEFAULT_FAMILY_NOTE } from '../../../../../logic/school_year/family_note.ts';
import { useScreenContext } from '../../screen_context_react.tsx';

/** Shares a text and tells the teacher where it went when it did not go to a share sheet. */
export function useShareText(): (text: string, fileName: string) => void {
  const { device } = useAppServices();
  const context = useScreenContext();
  const t = useTranslate();
  return (text, fileName) => {
    device.textShare.shareText(text, fileName).then(
      (result) => {
        // Only these two results need a toast; any other one passes without a message.
        if (result === 'copied') context.showToast(t('Texte copié'));
        else if (result === 'downloaded') context.showToast(t('Texte enregistré'));
      },
      () => {
        context.showError(t("Le texte n'a pas pu être partagé."));
      },
    );
  };
}

/** Each pupil's note to the family, with the copies the pupil holds now. */
export function useFamilyNotes(): (students: readonly string[]) => string[] {
  const { clock } = useAppServices();
  const collection = useHolder(CollectionCubit);
  const settings = useHolder(ClassSettingsCubit);
  const french = useIsFrench();
  const t = useTranslate();
  return (students) => {
    // Read from the holder at call time, with no subscription, so the note uses the current books
    // and settings without redrawing the component whenever they change.
    const state = collection.state;
    const books = state instanceof CollectionLoaded ? state.books : [];
    const now = clock.now();
    // The editor stores null for an unchanged default, and this is where null becomes the default
    // text in the language now in use.
    const note = settingsOf(settings.state).familyNote ?? t(DEFAULT_FAMILY_NOTE);
    return students.map((s) => slipText(note, s, heldBy(books, s), now, french, t));
  };
}

/** The pupil's copies, shared as a slip for the family. */
export function useShareSlip(): (student: string) => void {
  const notes = useFamilyNotes();
  const share = useShareText();
  return (student) => {
    // One pupil gives an array of one note, so the join simply yields that note as a string.
    share(notes([student]).join(''), 'fiche.txt');
  };
}
