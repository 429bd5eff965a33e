/*
 * Draws the bar of actions on the selected books. Changing the group, returning and removing
 * follow one path: wait for the selection holder's write, then show a snack bar whose action
 * undoes through the collection holder. A rejected write skips the snack bar and reaches the
 * button's catch, which tells the failure. The count comes from the selection's state, while the
 * tab's list is read only when "select all" is clicked.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  arrowBack,
  bookmarksOutline,
  checkmarkDoneOutline,
  enterOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BookssearchCubit } from '../../../../../logic/lists/bookssearch_cubit.ts';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { LentsearchCubit } from '../../../../../logic/lists/lentsearch_cubit.ts';
import { ListsearchLoaded } from '../../../../../logic/lists/listsearch_state.ts';
import { SelectedlistCubit } from '../../../../../logic/selection/selectedlist_cubit.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import type { TextKey } from '../../../../../core/translate.ts';
import { useScreenContext } from '../../screen_context_react.tsx';
import { tellWriteFailure } from '../../functions/write_failure.ts';
import { undoSnackbar } from '../lists/undo_snackbar.ts';

/** The bar that replaces a tab's buttons while books are selected. */
export function SelectedStatus({ lentForm }: { readonly lentForm: boolean }): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const collection = useHolder(CollectionCubit);
  const selection = useHolder(SelectedlistCubit);
  // What the tab shows, so a search narrows "select all" too.
  const lentlist = useHolder(LentsearchCubit);
  const bookslist = useHolder(BookssearchCubit);
  const { books } = useHolderState(selection);

  // Takes the message first and gives back the handler for catch, so each button can pair its own
  // text with the same reporting.
  const failed =
    (text: TextKey) =>
    (error: unknown): void => {
      tellWriteFailure(context, t, error, text);
    };
  const selectAll = (): void => {
    // Read at the click rather than at render, so the selection gets the list as it stands at that
    // moment.
    const list = lentForm ? lentlist.state : bookslist.state;
    // In any state but ListsearchLoaded there is no list to take, and the click leaves the
    // selection as it is.
    if (list instanceof ListsearchLoaded) selection.selected(list.books);
  };
  const setGroup = async (): Promise<void> => {
    const answer = await context.showGroupDialog();
    // Null and the empty string differ here: null ends the action with nothing written and no
    // snack bar, while '' goes on and is passed as a null group.
    if (answer === null) return;
    await selection.groupSelected(answer === '' ? null : answer);
    // Reached only after the write has succeeded, so the undo is not offered for a change that
    // failed.
    undoSnackbar(context, t('Groupe changé'), collection, t);
  };
  const returnAll = async (): Promise<void> => {
    await selection.returnSelected();
    undoSnackbar(context, t('Livres rendus'), collection, t);
  };
  const removeAll = async (): Promise<void> => {
    // Removes without asking first; the snack bar that follows offers the way back.
    await selection.removeSelected();
    undoSnackbar(context, t('Livres supprimés'), collection, t);
  };

  return (
    <div className="selected-status" data-testid="selected-status">
      <IonButton
        fill="clear"
        color="primary"
        aria-label={t('Vider la sélection')}
        data-testid="clear-selection"
        onClick={() => {
          selection.unSelected([]);
        }}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
      </IonButton>
      <span className="selected-count" data-testid="selected-count">
        {books.length}
      </span>
      <IonButton
        fill="clear"
        color="primary"
        aria-label={t('Tout sélectionner')}
        data-testid="select-all"
        onClick={selectAll}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={checkmarkDoneOutline} />
      </IonButton>
      <span className="selected-gap" />
      <IonButton
        fill="clear"
        color="primary"
        aria-label={t('Groupe')}
        data-testid="group-selected"
        onClick={() => {
          // The click handler does not wait for the promise, so without this catch a failed dialog
          // or write would end as an unhandled rejection and the teacher would see nothing.
          setGroup().catch(failed("Le groupe n'a pas pu être changé."));
        }}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={bookmarksOutline} />
      </IonButton>
      <IonButton
        fill="clear"
        color="primary"
        className="selected-return"
        aria-label={t('Retours')}
        data-testid="return-selected"
        onClick={() => {
          returnAll().catch(failed("Le retour n'a pas pu être enregistré."));
        }}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={enterOutline} />
      </IonButton>
      <IonButton
        fill="clear"
        color="primary"
        aria-label={t('Supprimer')}
        data-testid="remove-selected"
        onClick={() => {
          removeAll().catch(failed("Les livres n'ont pas pu être supprimés."));
        }}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
      </IonButton>
    </div>
  );
}
