import '../../../i18n/later.i18n.ts';
import type { TextKey, Translate } from '../../../../core/translate.ts';
import type { CollectionState } from '../../../../logic/collection/collection_state.ts';
import { CollectionLoaded } from '../../../../logic/collection/collection_state.ts';
import type { LentlistState } from '../../../../logic/lists/lentlist_state.ts';
import { LentlistLoaded } from '../../../../logic/lists/lentlist_state.ts';
import type { ScreenContext } from './screen_context.ts';
import { tellWriteFailure } from './write_failure.ts';

export interface ManagedCollection {
  returnedAll(): Promise<void>;
  clearAllStudents(): Promise<void>;
  deletedCovers(): Promise<void>;
  clear(): Promise<void>;
}

/** The reading history, which names pupils too. */
export interface ManagedHistory {
  clear(): Promise<void>;
}

export interface ManageAction {
  /** French; translated when shown. */
  readonly text: TextKey;
  /** Absent while the button is disabled. */
  readonly action: (() => Promise<void>) | null;
  /** A divider line comes before this button. */
  readonly dividerBefore: boolean;
}

/** The management dialog's buttons, in order, with their enabled state for these states. */
export function manageActions(
  collection: ManagedCollection,
  collectionState: CollectionState,
  lent: LentlistState,
  history?: ManagedHistory,
): readonly ManageAction[] {
  const noneLent = lent instanceof LentlistLoaded && lent.books.length === 0;
  const empty = collectionState instanceof CollectionLoaded && collectionState.books.length === 0;
  return [
    {
      text: 'Marquer tous les livres comme rendus',
      action: noneLent ? null : () => collection.returnedAll(),
      dividerBefore: false,
    },
    {
      text: 'Supprimer tous les élèves',
      // The books first: a history cleared before a failed book change would be lost for nothing.
      action:
        history === undefined
          ? () => collection.clearAllStudents()
          : () => collection.clearAllStudents().then(() => history.clear()),
      dividerBefore: false,
    },
    {
      text: 'Supprimer toutes les couvertures',
      action: () => collection.deletedCovers(),
      dividerBefore: false,
    },
    ...(history === undefined
      ? []
      : [
          {
            text: "Effacer l'historique",
            action: () => history.clear(),
            dividerBefore: false,
          } satisfies ManageAction,
        ]),
    {
      text: 'Supprimer tous les livres',
      action: empty ? null : () => collection.clear(),
      dividerBefore: true,
    },
  ];
}

/**
 * Asks "Confirmation" for `text`; on "OK" starts the action without waiting for it.
 * Resolves once the question is answered; a failed action is told to the teacher.
 */
export async function confirmAndRun(
  context: Pick<ScreenContext, 'showAlertDialog' | 'showError'>,
  text: TextKey,
  action: () => Promise<void>,
  t: Translate,
): Promise<boolean> {
  const answer = await context.showAlertDialog(t(text), [t('Annuler'), 'OK'], t('Confirmation'));
  if (answer !== 'OK') return false;
  action().catch((error: unknown) => {
    tellWriteFailure(context, t, error, "L'action n'a pas pu aboutir.");
  });
  return true;
}
