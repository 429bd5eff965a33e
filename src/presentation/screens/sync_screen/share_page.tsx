/*
 * Shows one pairing code in two forms made from the same text, a QR picture and a read-only field,
 * so scanning and pasting give the other device the same thing. Copying selects the field first
 * and then tries the clipboard, and the message below tells which of the two the teacher can rely
 * on.
 */
import '../../i18n/later.i18n.ts';
import { IonButton } from '@ionic/react';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import type { PairingCode } from '../../../logic/sync/pairing_code.ts';
import { formatPairingCode } from '../../../logic/sync/pairing_code.ts';
import { qrSvg } from '../../print/print_codes.ts';
import { useTranslate } from '../../app/translation_scope.tsx';
import { SyncPageFrame } from './sync_page_frame.tsx';

/** The class's code for another device: as a QR code to scan, and as text to copy. */
export function SharePage({
  code,
  renewed,
  onClose,
}: {
  readonly code: PairingCode;
  /** The other devices were just removed: those kept must join again. */
  readonly renewed: boolean;
  readonly onClose: () => void;
}): ReactNode {
  const t = useTranslate();
  const text = formatPairingCode(code);
  // The SVG is escaped because a raw '#' would end the data address early. The memo depends on the
  // text and not on the code object, so a render caused by the copy message, or by an equal code
  // in a new object, does not draw the QR again.
  const picture = useMemo(
    () => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrSvg(text))}`,
    [text],
  );
  // Gives copy a hold on the field, so that it can select the text without the teacher touching
  // it.
  const field = useRef<HTMLTextAreaElement>(null);
  // Null until the first attempt settles; afterwards it holds the latest outcome for as long as
  // the page is mounted.
  const [copied, setCopied] = useState<string | null>(null);
  const copy = (): void => {
    // Where the clipboard is refused, the text stays selected for the teacher to copy.
    field.current?.select();
    // The write settles later, so success is announced only from the first handler. The second one
    // handles a refusal, when the selection made above is what remains to copy from.
    navigator.clipboard.writeText(text).then(
      () => {
        setCopied(t('Le texte est copié.'));
      },
      () => {
        setCopied(t('Sélectionnez le texte et copiez-le.'));
      },
    );
  };
  return (
    <SyncPageFrame
      testId="sync-share"
      title={t('Partager avec un autre appareil')}
      onClose={onClose}
    >
      {renewed ? (
        <p className="sync-warning" role="status">
          {t(
            'Les autres appareils sont retirés. Ceux que vous gardez doivent rejoindre la classe avec ce nouveau code.',
          )}
        </p>
      ) : null}
      <p>
        {t(
          "Sur l'autre appareil, ouvrez « Rejoindre une classe » dans le menu, puis scannez ce code ou collez le texte ci-dessous.",
        )}
      </p>
      <img
        className="sync-qr"
        src={picture}
        alt={t('Code QR de la classe')}
        data-testid="sync-qr"
      />
      <label htmlFor="sync-code-text">{t('Le code en texte')}</label>
      <textarea
        id="sync-code-text"
        ref={field}
        className="sync-code-text"
        data-testid="sync-code-text"
        readOnly
        value={text}
        onFocus={(e) => {
          // Entering the field selects the whole code, so a copy by hand does not take only a part
          // of it.
          e.currentTarget.select();
        }}
      />
      <div className="sync-row-buttons">
        <IonButton fill="clear" onClick={copy} data-testid="sync-copy">
          {t('Copier le texte')}
        </IonButton>
      </div>
      {copied === null ? null : <p role="status">{copied}</p>}
      <p className="sync-warning">
        {t(
          "Ce code ouvre la classe : ne le donnez qu'aux appareils de la classe. « Retirer les autres appareils » le remplace.",
        )}
      </p>
    </SyncPageFrame>
  );
}
