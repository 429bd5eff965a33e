import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BookslistCubit } from '../../../../logic/cubit/bookslist_cubit.ts';
import { BookslistLoaded } from '../../../../logic/cubit/bookslist_state.ts';
import { CollectionCubit } from '../../../../logic/cubit/collection_cubit.ts';
import { ScanaddCubit } from '../../../../logic/cubit/scanadd_cubit.ts';
import { ScanremoveCubit } from '../../../../logic/cubit/scanremove_cubit.ts';
import {
  HolderProvider,
  useHolder,
  useHolderState,
} from '../../../../platform/state/holder_react.tsx';
import { translate, useTranslate } from '../../../app/translation_scope.tsx';
import { scan } from '../functions/scan.ts';
import { useScreenContext } from '../screen_context_react.tsx';

function Buttons(): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const add = useHolder(ScanaddCubit);
  const remove = useHolder(ScanremoveCubit);
  const list = useHolderState(useHolder(BookslistCubit));
  const any = list instanceof BookslistLoaded && list.books.length > 0;
  return (
    <div className="tab-buttons">
      <IonButton fill="clear" data-testid="add-button" onClick={() => scan(context, add)}>
        <IonIcon slot="start" icon={addCircleOutline} />
        {t('Ajouts')}
      </IonButton>
      <IonButton
        fill="clear"
        data-testid="remove-button"
        disabled={!any}
        onClick={() => scan(context, remove)}
      >
        <IonIcon slot="start" icon={trashOutline} />
        {t('Suppressions')}
      </IonButton>
    </div>
  );
}

/** "Ajouts" and "Suppressions", each starting its scan workflow. */
export function BooksButtons(): ReactNode {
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
