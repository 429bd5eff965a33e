import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../../../logic/collection/collection_state.ts';
import { useHolder } from '../../../../app/holder_react.tsx';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useIsFrench, useTranslate } from '../../../../app/translation_scope.tsx';
import { heldBy } from '../../../../../logic/routines/overdue_list.ts';
import { slipText } from '../../functions/routine_texts.ts';
import { useScreenContext } from '../../screen_context_react.tsx';

/** Shares a text and tells the teacher where it went when it did not go to a share sheet. */
export function useShareText(): (text: string, fileName: string) => void {
  const { device } = useAppServices();
  const context = useScreenContext();
  const t = useTranslate();
  return (text, fileName) => {
    device.textShare.shareText(text, fileName).then(
      (result) => {
        if (result === 'copied') context.showToast(t('Texte copié'));
        else if (result === 'downloaded') context.showToast(t('Texte enregistré'));
      },
      () => {
        context.showError(t("Le texte n'a pas pu être partagé."));
      },
    );
  };
}

/** The pupil's copies, shared as a slip for the family. */
export function useShareSlip(): (student: string) => void {
  const { clock } = useAppServices();
  const collection = useHolder(CollectionCubit);
  const french = useIsFrench();
  const t = useTranslate();
  const share = useShareText();
  return (student) => {
    const state = collection.state;
    const books = state instanceof CollectionLoaded ? state.books : [];
    const now = clock.now();
    const held = heldBy(books, student);
    share(slipText(student, held, now, french, t), 'fiche.txt');
  };
}
