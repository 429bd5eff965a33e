import '../../../../i18n/later.i18n.ts';
import { useState, type ReactNode } from 'react';
import { isPupilNameTooLong } from '../../../../../logic/pupils/pupil_name.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { cancelAndOk, DialogFrame, usePrompt } from '../../../../dialogs/dialog_frame.tsx';
import type { DialogOpener, Finish } from '../../../../dialogs/dialog_host.tsx';
import { SuggestionField } from './suggestion_field.tsx';

const NAME_TOO_LONG = 'Ce nom est trop long pour le code QR de la carte.';

/** Asks for a pupil's name, without its outer spaces; a blank field cannot be confirmed. */
export function StudentDialog({
  students,
  finish,
}: {
  readonly students: readonly string[];
  readonly finish: Finish<string>;
}): ReactNode {
  const t = useTranslate();
  const prompt = usePrompt<string>(finish, '');
  const [name, setName] = useState('');
  const [error, setError] = useState<'blank' | 'long' | null>(null);
  const confirm = (): void => {
    // A name of spaces would lend books to an invisible pupil.
    const trimmed = name.trim();
    if (trimmed === '') setError('blank');
    // Such a pupil could have no card to scan.
    else if (isPupilNameTooLong(trimmed)) setError('long');
    else prompt.close(trimmed);
  };
  return (
    <DialogFrame
      testId="student-dialog"
      title={t('Quel élève ?')}
      open={prompt.open}
      onDismissed={prompt.dismissed}
      buttons={cancelAndOk(
        t,
        () => {
          prompt.close('');
        },
        confirm,
      )}
    >
      <SuggestionField
        testId="student-field"
        label={t('Élève')}
        value={name}
        onChange={(text) => {
          setName(text);
          if (text.trim() !== '') setError(isPupilNameTooLong(text.trim()) ? 'long' : null);
        }}
        candidates={students}
        errorText={
          error === 'blank'
            ? t("Entrer le nom d'un élève")
            : error === 'long'
              ? t(NAME_TOO_LONG)
              : null
        }
        autoFocus
        onSubmit={confirm}
      />
    </DialogFrame>
  );
}

/** The name typed, trimmed, or "" when the dialog was cancelled or closed. */
export function showStudentDialog(
  dialogs: DialogOpener,
  students: readonly string[],
): Promise<string> {
  return dialogs.open<string>((finish) => <StudentDialog students={students} finish={finish} />);
}
