/*
 * Lists the items that the sync state holds to check and lets the teacher keep one side of each.
 * The page listens to the sync holder, so a change of state redraws the list, and it keeps no copy
 * of its own. Each row turns its sides into text and sends the item's id with the index of the
 * chosen side to onResolve. Nothing here takes a row away: it goes when the state's list no longer
 * holds it.
 */
import '../../i18n/later.i18n.ts';
import { IonButton } from '@ionic/react';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Translate } from '../../../core/translate.ts';
import type { SyncHolder } from '../../app/app_services.tsx';
import type { ToCheck, ToCheckSide } from '../../../logic/sync/sync_state.ts';
import { useIsFrench, useTranslate } from '../../app/translation_scope.tsx';
import { SyncPageFrame } from './sync_page_frame.tsx';

type Side = ToCheckSide;

/**
 * A removal wins over a pupil, so a removed side never shows a name. A side that is not removed
 * and has no pupil reads as returned.
 */
function sideText(side: Side, t: Translate): string {
  if (side.removed) return t('Supprimé');
  return side.pupil ?? t('Rendu');
}

/** A device's id is random: its first letters are enough to tell two apart. */
function deviceName(device: string): string {
  // An id such as 'a3f9c2' shows as 'A3F9'; one shorter than four characters shows whole.
  return device.slice(0, 4).toUpperCase();
}

/**
 * Takes milliseconds since the epoch and shows them in the time zone of the device that displays
 * the page, without the year.
 */
function whenText(at: number, french: boolean): string {
  return new Intl.DateTimeFormat(french ? 'fr-FR' : 'en-GB', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(at));
}

function Item({
  item,
  onResolve,
}: {
  readonly item: ToCheck;
  /**
   * The second argument is a position in item.sides, so the sides must be passed on in the order
   * they were drawn.
   */
  readonly onResolve: (id: string, keep: number) => Promise<void>;
}): ReactNode {
  const t = useTranslate();
  const french = useIsFrench();
  // Each row has its own flag: a running choice disables both sides of this item and leaves the
  // other items usable.
  const [busy, setBusy] = useState(false);
  const note =
    item.kind === 'double-lend'
      ? t('Prêté à deux élèves sur deux appareils')
      : t("Prêté sur un appareil, supprimé sur l'autre");
  return (
    <li className="sync-check-item" data-testid="sync-check-item">
      <h3 className="sync-check-title">{item.title === '' ? item.barcode : item.title}</h3>
      <div className="sync-check-note">
        {item.title === '' ? note : `${item.barcode} · ${note}`}
      </div>
      {item.sides.map((side, index) => {
        const what = sideText(side, t);
        return (
          // The sides of one item never change order: the index names the side.
          <div className="sync-check-side" key={index} data-testid="sync-check-side">
            <span>
              <strong>{what}</strong>
              <br />
              <span className="sync-check-note">
                {t('{when}, appareil {device}')
                  .replace('{when}', whenText(side.at, french))
                  .replace('{device}', deviceName(side.device))}
              </span>
            </span>
            <IonButton
              fill="outline"
              disabled={busy}
              aria-label={t('Garder : {side}').replace('{side}', what)}
              data-testid="sync-check-keep"
              onClick={() => {
                setBusy(true);
                // The buttons come back after a failure as well as a success, so a choice that did
                // not go through can be made again.
                void onResolve(item.id, index).finally(() => {
                  setBusy(false);
                });
              }}
            >
              {t('Garder')}
            </IonButton>
          </div>
        );
      })}
    </li>
  );
}

/** The copies the devices disagree on, each with its sides and the teacher's choice. */
export function CheckPage({
  sync,
  onResolve,
  onClose,
}: {
  readonly sync: SyncHolder;
  readonly onResolve: (id: string, keep: number) => Promise<void>;
  readonly onClose: () => void;
}): ReactNode {
  const t = useTranslate();
  // React compares snapshots by identity, so the state is returned as it is: a new object built
  // here at each call would make the page render without end.
  const state = useSyncExternalStore(
    (changed) => {
      const subscription = sync.listen(changed);
      return () => {
        subscription.cancel();
      };
    },
    () => sync.state,
  );
  // Only a sharing state is read for its list; in another state the page falls back to the empty
  // message.
  const items = state.sharing ? state.toCheck : [];
  return (
    <SyncPageFrame testId="sync-check" title={t('À vérifier')} onClose={onClose}>
      {items.length === 0 ? (
        <p className="sync-empty">{t('Rien à vérifier')}</p>
      ) : (
        <>
          <p>
            {t(
              "Ces livres ont été changés sur deux appareils avant que chacun voie le changement de l'autre. Choisissez ce qui est juste.",
            )}
          </p>
          <ul className="sync-check-list" data-testid="sync-check-list">
            {items.map((item) => (
              <Item key={item.id} item={item} onResolve={onResolve} />
            ))}
          </ul>
        </>
      )}
    </SyncPageFrame>
  );
}
