/*
 * Asks for one group name in a dialog and hands the answer back through a promise. The field's
 * text lives in local state until OK or Enter closes the prompt with it, while cancelling closes
 * it with null.
 */
import '../../../../i18n/later.i18n.ts';
import { useState, type ReactNode } from 'react';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { cancelAndOk, DialogFrame, usePrompt } from '../../../../dialogs/dialog_frame.tsx';
import type { DialogOpener, Finish } from '../../../../dialogs/dialog_host.tsx';
import { SuggestionField } from './suggestion_field.tsx';

/** Asks for a group; an empty answer means no group, none means cancelled. */
export function GroupDialog({
  groups,
  finish,
}: {
  readonly groups: readonly string[];
  readonly finish: Finish<string | null>;
}): ReactNode {
  const t = useTranslate();
  const prompt = usePrompt<string | null>(finish, null);
  const [group, setGroup] = useState('');
  return (
    <DialogFrame
      testId="group-dialog"
      title={t('Définir un groupe pour les livres')}
      open={prompt.open}
      onDismissed={prompt.dismissed}
      buttons={cancelAndOk(
        t,
        () => {
          prompt.close(null);
        },
        () => {
          // An untouched field gives "" here, which is an answer and not a cancel, so callers must
          // compare with null and not test for truthiness.
          prompt.close(group);
        },
      )}
    >
      <SuggestionField
        testId="group-field"
        label={t('Groupe')}
        value={group}
        onChange={setGroup}
        candidates={groups}
        autoFocus
        onSubmit={() => {
          // Reached by Enter only when no suggestion is open; otherwise that key first puts the
          // highlighted suggestion into the field.
          prompt.close(group);
        }}
      />
    </DialogFrame>
  );
}

/** The group typed (possibly empty), or null when the dialog was cancelled or closed. */
export function showGroupDialog(
  dialogs: DialogOpener,
  groups: readonly string[],
): Promise<string | null> {
  return dialogs.open<string | null>((finish) => <GroupDialog groups={groups} finish={finish} />);
}
