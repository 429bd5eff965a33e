/*
 * Draws the two buttons that start the lending and return scans, and provides the cubits those
 * scans work on. The outer component creates one cubit per workflow over the collection cubit read
 * from the providers above it; the inner one looks both up and passes the matching one to `scan`
 * with the screen context. They are two components because a component cannot read a provider that
 * it renders itself.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { enterOutline, exitOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CollectionCubit } from '../../../../logic/cubit/collection_cubit.ts';
import { LentlistCubit } from '../../../../logic/cubit/lentlist_cubit.ts';
import { LentlistLoaded } from '../../../../logic/cubit/lentlist_state.ts';
import { ScanlentCubit } from '../../../../logic/cubit/scanlent_cubit.ts';
import { ScanreturnCubit } from '../../../../logic/cubit/scanreturn_cubit.ts';
import {
  HolderProvider,
  useHolder,
  useHolderState,
} from '../../../../platform/state/holder_react.tsx';
import { useAppServices } from '../../../app/app_services.tsx';
import { translate, useTranslate } from '../../../app/translation_scope.tsx';
import { scan } from '../functions/scan.ts';
import { useScreenContext } from '../screen_context_react.tsx';

function Buttons(): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const lend = useHolder(ScanlentCubit);
  const takeBack = useHolder(ScanreturnCubit);
  const lent = useHolderState(useHolder(LentlistCubit));
  // Any state other than LentlistLoaded counts as nothing lent, so the return button stays
  // disabled until a loaded list holds at least one book. Lending has no such condition.
  const anyLent = lent instanceof LentlistLoaded && lent.books.length > 0;
  return (
    <div className="tab-buttons">
      <IonButton fill="clear" data-testid="lend-button" onClick={() => scan(context, lend)}>
        <IonIcon slot="start" icon={exitOutline} />
        {t('Sorties')}
      </IonButton>
      <IonButton
        fill="clear"
        data-testid="return-button"
        disabled={!anyLent}
        onClick={() => scan(context, takeBack)}
      >
        <IonIcon slot="start" icon={enterOutline} />
        {t('Retours')}
      </IonButton>
    </div>
  );
}

/** "Sorties" and "Retours", each starting its scan workflow. */
export function LentButtons(): ReactNode {
  const { clock } = useAppServices();
  return (
    <HolderProvider
      type={ScanlentCubit}
      create={(read) => new ScanlentCubit(read(CollectionCubit), translate, clock)}
    >
      <HolderProvider
        type={ScanreturnCubit}
        create={(read) => new ScanreturnCubit(read(CollectionCubit), translate)}
      >
        <Buttons />
      </HolderProvider>
    </HolderProvider>
  );
}
