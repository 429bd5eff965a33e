/*
 * Gives the collection management one button to back everything up and another to restore from a
 * backup. Both stay disabled until the collection is loaded, and both run through the once
 * function and the dependencies supplied by useBackupActions. The nameless import runs its module
 * for its effects, so it is needed although nothing here refers to it.
 */
import '../../../../i18n/later.i18n.ts';
import { IonButton } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../../../logic/collection/collection_state.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { restoreSwitching } from '../../../../app/restore_start.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { backUpEverything, restoreFromBackup } from '../../functions/backup_exchange.ts';
import { useBackupActions } from './use_backup_actions.ts';
import { useScreenContext } from '../../screen_context_react.tsx';

/** The whole class to one file and back, in the collection management. */
export function BackupButtons(): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const loaded = useHolderState(useHolder(CollectionCubit)) instanceof CollectionLoaded;
  // Attached to the backup button alone, though the hook that receives it serves both actions.
  const button = useRef<HTMLIonButtonElement>(null);
  const { deps, once } = useBackupActions(button);
  return (
    <>
      <hr className="manage-divider" />
      <IonButton
        ref={button}
        expand="block"
        disabled={!loaded}
        data-testid="manage-backup"
        onClick={() => {
          once(() => backUpEverything(context, deps));
        }}
      >
        {t('Sauvegarder tout')}
      </IonButton>
      <IonButton
        expand="block"
        disabled={!loaded}
        data-testid="manage-restore"
        onClick={() => {
          // Restoring takes the same dependencies as backing up, extended with the switching
          // object and a way to reload the page.
          once(() =>
            restoreFromBackup(context, {
              ...deps,
              switching: restoreSwitching,
              // Wrapped in a function so that reload is called on location itself; passed bare,
              // the method would lose its receiver.
              reload: () => {
                location.reload();
              },
            }),
          );
        }}
      >
        {t('Restaurer une sauvegarde')}
      </IonButton>
    </>
  );
}
