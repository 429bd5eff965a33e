/*
 * Lays out the management dialog and gathers, in one module, the parts that the drawer fetches
 * with it. The dialog's first buttons come from manageActions, which works from the collection,
 * the lent list and the history; each becomes a ConfirmationButton. Backups, the loan limit and
 * the new school year follow as components of their own, and the back button only calls onBack.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { HistoryCubit } from '../../../../../logic/history/history_cubit.ts';
import { LentlistCubit } from '../../../../../logic/lists/lentlist_cubit.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { manageActions } from '../../functions/collection_manage.ts';
import { BackupButtons } from './backup_buttons.tsx';

// The drawer's line, its sharing entries and its class-year entries come with these parts.
export { BackupReminder } from './backup_reminder.tsx';
export { RoutineDrawerItems } from './routine_drawer_items.tsx';
export {
  makeSyncSlot,
  SyncDrawerItems,
  SyncStatus,
  tellSyncFailure,
} from './sync_drawer_items.tsx';
import { ConfirmationButton } from './confirmation_button.tsx';
import { LoanLimitField } from './loan_limit_field.tsx';
import { SchoolYearOpener } from './school_year_opener.tsx';
import { CollectionLoaded } from '../../../../../logic/collection/collection_state.ts';

/** What the management dialog shows; fetched with its first opening. */
export function ManageContent({ onBack }: { readonly onBack: () => void }): ReactNode {
  const t = useTranslate();
  const collection = useHolder(CollectionCubit);
  // Subscribed to, so that the list of actions is worked out again at each change of state; the
  // holder itself is passed on beside it.
  const collectionState = useHolderState(collection);
  const lent = useHolderState(useHolder(LentlistCubit));
  const history = useHolder(HistoryCubit);
  // Each action's text is also its React key, so two actions must not share one text. The new-year
  // button is enabled only while the collection is loaded.
  return (
    <div className="manage-dialog" role="dialog" aria-modal="true" aria-label={t('Gérer')}>
      <h2 className="manage-title">{t('Gérer')}</h2>
      <div className="manage-buttons">
        {manageActions(collection, collectionState, lent, history).map((a) => (
          <div key={a.text}>
            {a.dividerBefore ? <hr className="manage-divider" /> : null}
            <ConfirmationButton text={a.text} action={a.action} />
          </div>
        ))}
        <BackupButtons />
        <hr className="manage-divider" />
        <LoanLimitField />
        <SchoolYearOpener disabled={!(collectionState instanceof CollectionLoaded)} />
      </div>
      <div className="manage-actions">
        <IonButton fill="clear" onClick={onBack}>
          {t('Retour')}
        </IonButton>
      </div>
    </div>
  );
}
