/*
 * Shows a search button that stays disabled until the collection is loaded and, when tapped,
 * starts a barcode scan. SearchButton puts a ScansearchCubit built on the surrounding
 * CollectionCubit in place, and Button beneath it fetches that cubit and hands it to scan together
 * with the screen context. The collection's state is watched during rendering, so the button
 * becomes usable as soon as a CollectionLoaded arrives.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CollectionCubit } from '../../../logic/collection/collection_cubit.ts';
import { ScansearchCubit } from '../../../logic/scan/scansearch_cubit.ts';
import { CollectionLoaded } from '../../../logic/collection/collection_state.ts';
import { HolderProvider, useHolder, useHolderState } from '../../app/holder_react.tsx';
import { translate, useTranslate } from '../../app/translation_scope.tsx';
import { scan } from './functions/scan.ts';
import { useScreenContext } from './screen_context_react.tsx';

function Button(): ReactNode {
  const context = useScreenContext();
  const search = useHolder(ScansearchCubit);
  const t = useTranslate();
  const loaded = useHolderState(useHolder(CollectionCubit)) instanceof CollectionLoaded;
  return (
    <IonButton
      data-testid="search-button"
      disabled={!loaded}
      aria-label={t('Chercher un livre par son code-barre')}
      onClick={() => scan(context, search)}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={searchOutline} />
    </IonButton>
  );
}

/** Looks a book up by its barcode and opens its edit dialog, once the collection is open. */
export function SearchButton(): ReactNode {
  // The provider has to sit above Button, because Button looks ScansearchCubit up through
  // useHolder.
  return (
    <HolderProvider
      type={ScansearchCubit}
      create={(read) => new ScansearchCubit(read(CollectionCubit), translate)}
    >
      <Button />
    </HolderProvider>
  );
}
