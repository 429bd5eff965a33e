/*
 * Reminds the user in the drawer that the collection has no recent copy off the device, and offers
 * to make one. The last copy is read from its file after mounting, then kept current by
 * announcements through copiesMade. Finished exports are recorded as copies as well. Each render
 * compares that record with the loaded books and the clock, and draws nothing unless reminderDue
 * agrees.
 */
import '../../../../i18n/later.i18n.ts';
import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ReplacedFile } from '../../../../../data/device/replaced_file.ts';
import { LAST_COPY_FILE } from '../../../../../data/storage_layout.ts';
import { DateTime } from '../../../../../core/date_time.ts';
import {
  collectionSum,
  LastCopyFile,
  reminderDue,
  type LastCopy,
} from '../../../../../logic/backup/last_copy.ts';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../../../logic/collection/collection_state.ts';
import { ExportCubit } from '../../../../../logic/exchange/export_cubit.ts';
import { ExportFinished } from '../../../../../logic/exchange/export_state.ts';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useIsFrench, useTranslate } from '../../../../app/translation_scope.tsx';
import { backUpEverything, copiesMade, recordCopy } from '../../functions/backup_exchange.ts';
import { shortDate } from '../../functions/routine_texts.ts';
import { useBackupActions } from './use_backup_actions.ts';
import { useScreenContext } from '../../screen_context_react.tsx';

/** A quiet line in the drawer when the class changed since it last left the device, long ago. */
export function BackupReminder(): ReactNode {
  const t = useTranslate();
  const french = useIsFrench();
  const context = useScreenContext();
  const { files, clock } = useAppServices();
  const collection = useHolder(CollectionCubit);
  const exporter = useHolder(ExportCubit);
  // The hook wants a ref to an element; this one is attached to nothing and stays null.
  const { deps, once } = useBackupActions(useRef<HTMLElement>(null));
  // Watching the collection redraws the reminder after each change, so its need is judged against
  // the current books.
  const state = useHolderState(collection);
  // Undefined until the record is read: nothing is shown meanwhile.
  const [last, setLast] = useState<LastCopy | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void ReplacedFile.inDocuments(files, LAST_COPY_FILE)
      .then((file) => new LastCopyFile(file).read())
      .then((copy) => {
        // The read may finish after the drawer part is gone; its result is then ignored.
        if (live) setLast(copy);
      })
      .catch(() => undefined);
    // Takes a copy announced while this is mounted, replacing the record without reading the file
    // again. The same function object must be used for adding and deleting, or it would stay in
    // the set.
    const told = (copy: LastCopy): void => {
      setLast(copy);
    };
    copiesMade.add(told);
    // An export is a copy off the device too.
    const exports = exporter.listen((s) => {
      if (s instanceof ExportFinished) void recordCopy({ files, clock, collection });
    });
    // Undoes all three: the pending read, the entry in copiesMade and the export subscription.
    // Without this, a remount would record each finished export twice.
    return () => {
      live = false;
      copiesMade.delete(told);
      exports.cancel();
    };
  }, [files, clock, collection, exporter]);
  const books = state instanceof CollectionLoaded ? state.books : [];
  const now = clock.now();
  // Null means that no copy is recorded and is left for reminderDue to judge, whereas undefined
  // stops here. The sum is passed as a function, so it is computed only if reminderDue asks for
  // it. This return must stay below the hooks, which React needs in the same order on each render.
  if (last === undefined || !reminderDue(last, () => collectionSum(books), books.length, now)) {
    return null;
  }
  // The sentence is translated with its {date} placeholder still in place and filled in
  // afterwards, because the lookup goes by the fixed text.
  const text =
    last === null
      ? t("Aucune copie hors de l'appareil")
      : t("Dernière copie hors de l'appareil : {date}").replace(
          '{date}',
          shortDate(DateTime.fromMilliseconds(last.at), now, french),
        );
  return (
    <IonItem className="drawer-reminder" data-testid="drawer-backup-reminder">
      <IonLabel className="ion-text-wrap">{text}</IonLabel>
      <IonButton
        slot="end"
        fill="outline"
        onClick={() => {
          once(() => backUpEverything(context, deps));
        }}
      >
        {t('Sauvegarder tout')}
      </IonButton>
    </IonItem>
  );
}
