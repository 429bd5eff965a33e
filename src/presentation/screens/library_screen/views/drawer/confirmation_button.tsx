/*
 * Draws a full-width Ionic button whose tap hands the action to confirmAndRun, along with the
 * screen context, the untranslated text and the translator.
 */
import '../../../../i18n/later.i18n.ts';
import type { TextKey } from '../../../../../core/translate.ts';
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { confirmAndRun } from '../../functions/collection_manage.ts';
import { useScreenContext } from '../../screen_context_react.tsx';

/** A raised button that asks "Confirmation" before it acts; disabled without an action. */
export function ConfirmationButton({
  text,
  action,
}: {
  /** French; translated here. */
  readonly text: TextKey;
  /**
   * Null means there is nothing to run at present: the button is drawn disabled, and the tap
   * handler tests for null again.
   */
  readonly action: (() => Promise<void>) | null;
}): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  return (
    <IonButton
      expand="block"
      disabled={action === null}
      onClick={() => {
        if (action !== null) void confirmAndRun(context, text, action, t);
      }}
    >
      {t(text)}
    </IonButton>
  );
}
