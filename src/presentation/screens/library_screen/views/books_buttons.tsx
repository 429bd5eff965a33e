/*
 * Offers the Books tab's scan buttons, one workflow for adding and one for removing, plus the
 * button for books without a barcode. BooksButtons creates both workflow cubits on the same
 * CollectionCubit, and Buttons passes them to ScanButtons as plain descriptions. The displayed
 * list's state decides whether removal is available.
 */
import { addCircleOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BookslistCubit } from '../../../../logic/cubit/bookslist_cubit.ts';
import { BookslistLoaded } from '../../../../logic/cubit/bookslist_state.ts';
import { CollectionCubit } from '../../../../logic/cubit/collection_cubit.ts';
import { ScanaddCubit } from '../../../../logic/cubit/scanadd_cubit.ts';
import { ScanremoveCubit } from '../../../../logic/cubit/scanremove_cubit.ts';
import { HolderProvider, useHolder, useHolderState } from '../../../app/holder_react.tsx';
import { translate } from '../../../app/translation_scope.tsx';
import { NoBarcodeButton } from './no_barcode_button.tsx';
import { ScanButtons } from './scan_buttons.tsx';

function Buttons(): ReactNode {
  const add = useHolder(ScanaddCubit);
  const remove = useHolder(ScanremoveCubit);
  const list = useHolderState(useHolder(BookslistCubit));
  // False while the list is still loading as well as when it is empty, so removal is disabled in
  // both cases; adding carries no such condition.
  const any = list instanceof BookslistLoaded && list.books.length > 0;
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
  // Both providers must enclose Buttons, which looks up the two cubits. Their nesting order is
  // free, since each reads only CollectionCubit.
  return (
    <HolderProvider
      type={ScanaddCubit}
      create={(read) => new ScanaddCubit(read(CollectionCubit), translate)}
    >
      <HolderProvider
        type={ScanremoveCubit}
        create={(read) => new ScanremoveCubit(read(CollectionCubit), translate)}
      >
        <Buttons />
      </HolderProvider>
    </HolderProvider>
  );
}
