/*
 * Provides the two scan workflows of the Books tab and draws their buttons. BooksButtons creates
 * both workflows on the shared collection; Buttons, which must sit below those providers, passes
 * them to the scan buttons and watches the removing one. When a removal run stops, its books are
 * announced in a snackbar that offers to undo.
 */
import { addCircleOutline, trashOutline } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { BookslistCubit } from '../../../../../logic/lists/bookslist_cubit.ts';
import { BookslistLoaded } from '../../../../../logic/lists/bookslist_state.ts';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { ScanaddCubit } from '../../../../../logic/scan/scanadd_cubit.ts';
import { ScanremoveCubit } from '../../../../../logic/scan/scanremove_cubit.ts';
import {
  HolderProviders,
  provide,
  useHolder,
  useHolderState,
} from '../../../../app/holder_react.tsx';
import { translate, useTranslate } from '../../../../app/translation_scope.tsx';
import { NoBarcodeButton } from './no_barcode_button.tsx';
import { useScreenContext } from '../../screen_context_react.tsx';
import { ScanButtons } from './scan_buttons.tsx';
import { undoSnackbar } from '../lists/undo_snackbar.ts';

function Buttons(): ReactNode {
  const add = useHolder(ScanaddCubit);
  const remove = useHolder(ScanremoveCubit);
  const list = useHolderState(useHolder(BookslistCubit));
  // False also while the list is still loading, so removal stays disabled until there is at least
  // one listed book.
  const any = list instanceof BookslistLoaded && list.books.length > 0;
  const collection = useHolder(CollectionCubit);
  const context = useScreenContext();
  const t = useTranslate();
  useEffect(() => {
    // A removal by scan takes every copy of a code, lent ones too: once the run is over,
    // offer to bring them back.
    const subscription = remove.listen((state) => {
      const removed = remove.removed;
      const [first] = removed;
      // Other states pass by, and a run that removed nothing has no first book, so it shows no
      // snackbar.
      if (state.kind !== 'stopped' || first === undefined) return;
      // Emptied before the snackbar is shown, so a later stop does not announce the same books
      // again. The assignment replaces the array, leaving `removed` intact for the text below: one
      // book is named by its title, two or more get the general wording.
      remove.removed = [];
      const text =
        removed.length === 1 ? `${first.getTitle()} ${t('supprimé')}` : t('Livres supprimés');
      undoSnackbar(context, text, collection, t);
    });
    return () => {
      // Without this, each new run of the effect would leave an old listener behind and the
      // snackbar would come up more than once.
      subscription.cancel();
    };
  }, [remove, collection, context, t]);
  return (
    <ScanButtons
      buttons={[
        { testId: 'add-button', icon: addCircleOutline, label: 'Ajouts', workflow: add },
        {
          testId: 'remove-button',
          icon: trashOutline,
          label: 'Suppressions',
          workflow: remove,
          disabled: !any,
        },
      ]}
      extra={<NoBarcodeButton />}
    />
  );
}

/** "Ajouts" and "Suppressions", each starting its scan workflow. */
export function BooksButtons(): ReactNode {
  return (
    <HolderProviders
      holders={[
        provide(ScanaddCubit, (read) => new ScanaddCubit(read(CollectionCubit), translate)),
        provide(ScanremoveCubit, (read) => new ScanremoveCubit(read(CollectionCubit), translate)),
      ]}
    >
      <Buttons />
    </HolderProviders>
  );
}
