/*
 * Turns a scanned or pasted text into a pairing code and passes it to onCode. Both ways meet in
 * take, which either shows a problem or waits for the join. They share one guard, so a scan and a
 * pasted code cannot run together.
 */
import '../../i18n/later.i18n.ts';
import { IonButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import type { PairingCode } from '../../../logic/sync/pairing_code.ts';
import { parsePairingCode } from '../../../logic/sync/pairing_code.ts';
import { useTranslate } from '../../app/translation_scope.tsx';
import { useOneAtATime } from './one_at_a_time.ts';
import { SyncPageFrame } from './sync_page_frame.tsx';

/** Takes the class's code, scanned or pasted, and hands it on once it reads as one. */
export function JoinPage({
  onCode,
  scan,
  onClose,
}: {
  /** Completes once the join is over, whichever way it went. */
  readonly onCode: (code: PairingCode) => Promise<void>;
  /** The text of the QR code scanned, or null when the teacher gave up. */
  readonly scan: () => Promise<string | null>;
  readonly onClose: () => void;
}): ReactNode {
  const t = useTranslate();
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const { busy, run } = useOneAtATime();
  // The join is awaited here, so the buttons stay disabled until onCode settles and not merely
  // until the text is parsed.
  const take = async (text: string): Promise<void> => {
    const code = parsePairingCode(text);
    // A text that does not parse never reaches onCode, and the pasted text stays in the field to
    // be corrected.
    if (code === null) {
      setProblem(t("Ce n'est pas le code d'une classe Tessaly."));
      return;
    }
    // An earlier refusal is wiped before the join begins, so it does not stand beside a code that
    // was accepted.
    setProblem(null);
    await onCode(code);
  };
  return (
    <SyncPageFrame testId="sync-join" title={t('Rejoindre une classe')} onClose={onClose}>
      <p>
        {t(
          "Sur l'appareil qui partage déjà la classe, ouvrez « Partager avec un autre appareil » dans le menu, puis scannez son code ou collez-en le texte ici.",
        )}
      </p>
      <IonButton
        expand="block"
        disabled={busy}
        data-testid="sync-scan"
        onClick={() => {
          // The scan itself is part of the job, so the paste button is disabled while the scan is
          // still waiting.
          run(async () => {
            const text = await scan();
            // Giving up the scan leaves the typed text and any message as they were.
            if (text !== null) await take(text);
          });
        }}
      >
        {t('Scanner le code')}
      </IonButton>
      <label htmlFor="sync-join-text">{t('Ou collez le texte du code')}</label>
      <textarea
        id="sync-join-text"
        className="sync-join-text"
        data-testid="sync-join-text"
        value={typed}
        onChange={(e) => {
          setTyped(e.currentTarget.value);
        }}
      />
      {problem === null ? null : (
        <p className="sync-problem" role="alert" data-testid="sync-join-problem">
          {problem}
        </p>
      )}
      <div className="sync-row-buttons">
        <IonButton
          disabled={busy || typed.trim() === ''}
          data-testid="sync-join-go"
          onClick={() => {
            // Trimming only decides whether the button is enabled: a field of spaces keeps it
            // disabled, but the text is passed on as typed.
            run(() => take(typed));
          }}
        >
          {t('Rejoindre')}
        </IonButton>
      </div>
    </SyncPageFrame>
  );
}
