import { IonButton, IonIcon } from '@ionic/react';
import { pricetagOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { lazyModule } from '../../../../app/lazy_module.ts';
import { showPartFailure } from '../../../../app/lazy_module_texts.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { useScreenContext } from '../../screen_context_react.tsx';

type Dialog = (props: { readonly onDone: () => void }) => ReactNode;

// The dialog and the code counter behind it are fetched when the button is first pressed.
const noBarcodeDialog = lazyModule(() => import('../edit/no_barcode_dialog.tsx'));

/** The Books tab's button for a copy with no barcode: it gets a code of the app's own. */
export function NoBarcodeButton(): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const Open = dialog;
  return (
    <>
      <IonButton
        fill="clear"
        aria-label={t('Ajouter sans code-barre')}
        title={t('Ajouter sans code-barre')}
        data-testid="no-barcode-button"
        onClick={() => {
          noBarcodeDialog().then(
            (m) => {
              setDialog(() => m.NoBarcodeDialog);
            },
            (error: unknown) => {
              showPartFailure(context, t, error);
            },
          );
        }}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={pricetagOutline} />
      </IonButton>
      {Open === null ? null : (
        <Open
          onDone={() => {
            setDialog(null);
          }}
        />
      )}
    </>
  );
}
