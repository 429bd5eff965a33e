/*
 * Draws a row of buttons, each of which hands its own workflow to scan together with the screen
 * context. The row follows the collection holder's state, and a click can start nothing until that
 * state is CollectionLoaded.
 */
import type { TextKey } from '../../../../../core/translate.ts';
import { IonButton, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../../../logic/collection/collection_state.ts';
import type { ScanCubit } from '../../../../../logic/scan/scan_cubit.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { scan } from '../../functions/scan.ts';
import { useScreenContext } from '../../screen_context_react.tsx';

/** One button of a tab's bottom row and the workflow it starts. */
export interface ScanButton {
  /**
   * Doubles as the React key, so it must be unique within one row.
   */
  readonly testId: string;
  readonly icon: string;
  /** French; translated here. */
  readonly label: TextKey;
  readonly workflow: ScanCubit;
  /**
   * Can only add a reason to disable the button: false or undefined does not enable it before the
   * collection has loaded.
   */
  readonly disabled?: boolean;
}

/** A tab's bottom row: each button starts its scan workflow. */
export function ScanButtons({
  buttons,
  extra,
}: {
  readonly buttons: readonly ScanButton[];
  /** Shown after the scan buttons. */
  readonly extra?: ReactNode;
}): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  // Any state other than CollectionLoaded disables the whole row, a failed load included.
  const loaded = useHolderState(useHolder(CollectionCubit)) instanceof CollectionLoaded;
  return (
    <div className="tab-buttons">
      {buttons.map((b) => (
        <IonButton
          key={b.testId}
          fill="clear"
          data-testid={b.testId}
          disabled={!loaded || (b.disabled ?? false)}
          onClick={() => scan(context, b.workflow)}
        >
          <IonIcon aria-hidden="true" slot="start" icon={b.icon} />
          {t(b.label)}
        </IonButton>
      ))}
      {extra}
    </div>
  );
}
