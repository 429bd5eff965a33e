/*
 * Provides the lending and returning scan workflows of the Lent tab and draws a button for each.
 * LentButtons creates the workflows from holders found further up, and Buttons reads them back
 * from the providers around it. Both work on the same CollectionCubit, so a loan made by one is
 * there for the other to take back.
 */
import { enterOutline, exitOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { LentlistCubit } from '../../../../../logic/lists/lentlist_cubit.ts';
import { LentlistLoaded } from '../../../../../logic/lists/lentlist_state.ts';
import { ScanlentCubit } from '../../../../../logic/scan/scanlent_cubit.ts';
import { ScanreturnCubit } from '../../../../../logic/scan/scanreturn_cubit.ts';
import { ClassSettingsCubit } from '../../../../../logic/school_year/class_settings_cubit.ts';
import { LoanLimitWarning } from '../../../../../logic/school_year/loan_limit.ts';
import {
  HolderProviders,
  provide,
  useHolder,
  useHolderState,
} from '../../../../app/holder_react.tsx';
import { useAppServices } from '../../../../app/app_services.tsx';
import { translate } from '../../../../app/translation_scope.tsx';
import { ScanButtons } from './scan_buttons.tsx';

function Buttons(): ReactNode {
  const lend = useHolder(ScanlentCubit);
  const takeBack = useHolder(ScanreturnCubit);
  const lent = useHolderState(useHolder(LentlistCubit));
  // A list that is not loaded counts as empty: returning stays disabled until at least one lent
  // book is known. Lending has no such condition.
  const anyLent = lent instanceof LentlistLoaded && lent.books.length > 0;
  return (
    <ScanButtons
      buttons={[
        { testId: 'lend-button', icon: exitOutline, label: 'Sorties', workflow: lend },
        {
          testId: 'return-button',
          icon: enterOutline,
          label: 'Retours',
          workflow: takeBack,
          disabled: !anyLent,
        },
      ]}
    />
  );
}

/** "Sorties" and "Retours", each starting its scan workflow. */
export function LentButtons(): ReactNode {
  // Only the lending workflow takes the clock. It also gets a LoanLimitWarning, built from the
  // class settings and the list of current loans; both of those holders must be provided above
  // this component.
  const { clock } = useAppServices();
  return (
    <HolderProviders
      holders={[
        provide(
          ScanlentCubit,
          (read) =>
            new ScanlentCubit(
              read(CollectionCubit),
              translate,
              clock,
              new LoanLimitWarning(read(ClassSettingsCubit), read(LentlistCubit), translate),
            ),
        ),
        provide(ScanreturnCubit, (read) => new ScanreturnCubit(read(CollectionCubit), translate)),
      ]}
    >
      <Buttons />
    </HolderProviders>
  );
}
