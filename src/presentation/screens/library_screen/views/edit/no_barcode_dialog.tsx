/*
 * Adds a book that has no barcode from a typed title and an optional group. The add step checks
 * the title, opens the code counter shared by the module, and passes both to the collection.
 * Success closes the dialog and offers an undo, while failure leaves it open with the message
 * under the title field. Damage found in the counter's file is reported separately, whichever way
 * the add ended.
 */
import '../../../../i18n/later.i18n.ts';
import { useState, type ReactNode } from 'react';
import { CodeCounter } from '../../../../../data/device/code_counter.ts';
import { ReplacedFile } from '../../../../../data/device/replaced_file.ts';
import { CODE_COUNTER_FILE } from '../../../../../data/storage_layout.ts';
import { BookslistgroupCubit } from '../../../../../logic/lists/bookslistgroup_cubit.ts';
import { BookslistgroupLoaded } from '../../../../../logic/lists/bookslistgroup_state.ts';
import { CollectionCubit } from '../../../../../logic/collection/collection_cubit.ts';
import { failureText } from '../../../../../logic/collection/failure_text.ts';
import { sideFileRecoveryText } from '../../../../../logic/side_files/side_file_texts.ts';
import { useHolder } from '../../../../app/holder_react.tsx';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { addWithoutBarcode } from '../../functions/add_without_barcode.ts';
import { useScreenContext } from '../../screen_context_react.tsx';
import { DialogFrame, usePrompt } from '../../../../dialogs/dialog_frame.tsx';
import { SuggestionField } from './suggestion_field.tsx';
import { undoSnackbar } from '../lists/undo_snackbar.ts';

// One counter for the screen's lifetime, so two quick adds queue on it.
let counter: Promise<CodeCounter> | null = null;

export function NoBarcodeDialog({ onDone }: { readonly onDone: () => void }): ReactNode {
  const t = useTranslate();
  const { files } = useAppServices();
  const context = useScreenContext();
  const collection = useHolder(CollectionCubit);
  const groupState = useHolder(BookslistgroupCubit).state;
  // Until the group list has loaded the field simply has no suggestions; a group can still be
  // typed.
  const groups = groupState instanceof BookslistgroupLoaded ? groupState.groups : [];
  const prompt = usePrompt<null>(onDone, null);
  const [title, setTitle] = useState('');
  const [group, setGroup] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const add = (): void => {
    // Outer spaces are dropped before the check, so "  " is refused as blank and " Atlas " is
    // added as "Atlas".
    const name = title.trim();
    if (name === '') {
      setProblem(t('Entrer le titre du livre'));
      return;
    }
    setBusy(true);
    // The promise itself is stored, not the opened counter, so an add that starts while the file
    // is still opening waits for the same counter instead of creating a second one.
    counter ??= ReplacedFile.inDocuments(files, CODE_COUNTER_FILE).then((f) => new CodeCounter(f));
    counter
      .then(async (c) => {
        try {
          return await addWithoutBarcode(
            collection,
            c,
            name,
            group.trim() === '' ? null : group.trim(),
          );
        } finally {
          // Runs after a failed add too, since the counter may have had to recover its file even
          // when the book was not stored. It must stay ahead of the handlers below, which no
          // longer hold the counter.
          const recovery = c.takeRecovery();
          if (recovery !== null) context.showError(sideFileRecoveryText('counter', recovery, t));
        }
      })
      .then(
        (book) => {
          prompt.close(null);
          undoSnackbar(context, `"${name}" (${book.isbn})${t(' ajouté')}`, collection, t);
        },
        (error: unknown) => {
          // A rejected promise left here would make each later add fail at once without trying the
          // file again. Clearing it lets the next press reopen the counter.
          counter = null;
          setBusy(false);
          setProblem(t(failureText(error, "Le livre n'a pas pu être ajouté.")));
        },
      );
  };

  return (
    <DialogFrame
      testId="no-barcode-dialog"
      title={t('Ajouter sans code-barre')}
      open={prompt.open}
      onDismissed={prompt.dismissed}
      buttons={[
        {
          text: t('Annuler'),
          onPress: () => {
            prompt.close(null);
          },
        },
        { text: t('Ajouter'), onPress: busy ? () => undefined : add },
      ]}
    >
      <SuggestionField
        testId="no-barcode-title"
        label={t('Titre')}
        value={title}
        onChange={(v) => {
          // Typing clears the last error, which belonged to the earlier text or attempt.
          setTitle(v);
          setProblem(null);
        }}
        candidates={[]}
        errorText={problem}
        autoFocus
        onSubmit={add}
      />
      <SuggestionField
        testId="no-barcode-group"
        label={t('Groupe')}
        value={group}
        onChange={setGroup}
        candidates={groups}
        onSubmit={add}
      />
    </DialogFrame>
  );
}
