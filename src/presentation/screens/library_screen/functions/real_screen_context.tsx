/*
 * Builds the ScreenContext that flows such as exportCsv and importHistory work with, and provides
 * it to the components below. The context is one memoized object whose methods use the dialog
 * host, the toasts and the device's adapters. Most dialogs pass through withModule, which fetches
 * their code on first use and answers as if nothing had been chosen when that fails. The dialog
 * host and the top toast are rendered here beside the children, because what the methods open is
 * drawn through them.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { BookslistgroupCubit } from '../../../../logic/lists/bookslistgroup_cubit.ts';
import { BookslistgroupLoaded } from '../../../../logic/lists/bookslistgroup_state.ts';
import { CollectionCubit } from '../../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../../logic/collection/collection_state.ts';
import type { FileSystem } from '../../../../platform/files/file_system.ts';
import { SCAN_CANCELLED } from '../../../../platform/scanner/barcode_scanner.ts';
import { useHolder } from '../../../app/holder_react.tsx';
import { useAppServices } from '../../../app/app_services.tsx';
import { lazyModule } from '../../../app/lazy_module.ts';
import { showPartFailure } from '../../../app/lazy_module_texts.ts';
import { translate } from '../../../app/translation_scope.tsx';
import { ScreenContextProvider } from '../screen_context_react.tsx';
import type { BookEditDeps, PhotographCover } from '../views/edit/book_edit.tsx';
import type { CoverCache } from '../../../covers/cover_cache.ts';
import { useDialogHost } from '../../../dialogs/dialog_host.tsx';
import { showProgressDialog } from '../../../dialogs/progress_dialog.tsx';
import { studentNames } from '../views/edit/suggestion_filter.ts';
import { createToastMessages } from '../../../dialogs/toast_messages.ts';
import { photographStep, scannerScreen } from '../../../app/screen_loaders.ts';
import { useTopToast } from '../../../dialogs/top_toast.tsx';
import type { ScreenContext } from './screen_context.ts';

// Screens and dialogs the first frames do not need are fetched when first opened.
const alertDialog = lazyModule(() => import('../../../dialogs/alert_dialog.tsx'));
const studentDialog = lazyModule(() => import('../views/edit/student_dialog.tsx'));
const groupDialog = lazyModule(() => import('../views/edit/group_dialog.tsx'));
const bookEditDialog = lazyModule(() => import('../views/edit/book_edit.tsx'));

/**
 * The screen context of the main screen: the camera scanner, the dialogs, the progress dialog and
 * the top toast drawn by React; snack bar and error toasts through Ionic's controller; sharing and
 * the file chooser from the device's adapters.
 */
export function RealScreenContext({
  files,
  covers,
  photograph,
  children,
}: {
  readonly files: FileSystem;
  readonly covers: CoverCache;
  /** The edit dialog's camera step; the device camera's by default. */
  readonly photograph?: PhotographCover;
  readonly children?: ReactNode;
}): ReactNode {
  const { device, loadScanner, clock } = useAppServices();
  // The function is passed, not called, so React creates the toasts once and they stay the same
  // object over later renders.
  const [toasts] = useState(createToastMessages);
  const collection = useHolder(CollectionCubit);
  const bookslistgroup = useHolder(BookslistgroupCubit);
  const [dialogs, dialogHost] = useDialogHost();
  const [showToast, hideToast, toast] = useTopToast();

  // Keeps one context object while its inputs stay the same, so a new render alone does not make
  // the consumers of the context render again.
  const context = useMemo<ScreenContext>(() => {
    const showError = (message: string): void => {
      toasts.showError(message);
    };
    /**
     * Runs `open` on a module fetched on first use. When it cannot be fetched the teacher reads
     * why and the caller gets the answer of a dialog closed without a choice.
     */
    const withModule = async <M, R>(
      load: () => Promise<M>,
      open: (module: M) => Promise<R>,
      none: R,
    ): Promise<R> => {
      // Only the fetch lies inside the try. An error thrown by `open` goes on to the caller and is
      // not reported as a part that could not be loaded.
      let module: M;
      try {
        module = await load();
      } catch (error) {
        showPartFailure(toasts, translate, error);
        return none;
      }
      return open(module);
    };
    // Both suggestion lists are read once, when their dialog opens.
    const groups = (): readonly string[] => {
      const state = bookslistgroup.state;
      // While the groups are not loaded the dialog opens without suggestions instead of waiting
      // for them.
      return state instanceof BookslistgroupLoaded ? state.groups : [];
    };
    const students = (): readonly string[] => {
      const state = collection.state;
      return state instanceof CollectionLoaded ? studentNames(state.books) : [];
    };
    // A `photograph` given by the parent replaces this step entirely. The default fetches the
    // step's code and the camera together; if either fails the answer is undefined, as for a photo
    // not taken.
    const photographCover: PhotographCover =
      photograph ??
      ((book, screens) =>
        withModule(
          () => Promise.all([photographStep(), device.loadCamera()]),
          ([{ photographCoverStep }, camera]) =>
            photographCoverStep({ files, covers, camera, decoder: device.decoder })(book, screens),
          undefined,
        ));
    const editDeps: BookEditDeps = {
      files,
      covers,
      // Passes the record with the values it had before the edit, wrapped as a list of one.
      changedInPlace: (record, before) => {
        collection.changedInPlace([{ record, values: before }]);
      },
      showError,
      // A function rather than a value, so the time is read when it is needed and not when the
      // context was built.
      now: () => clock.now(),
      photograph: photographCover,
    };
    return {
      // The screen and the scanner devices are both ready before the dialog opens, and failing to
      // get either counts as a cancelled scan. `finish` settles the promise with the code;
      // hideToast then runs on success and failure alike, so a toast shown during the scan does
      // not outlast it.
      scanBarcode: (request) =>
        withModule(
          () => Promise.all([scannerScreen(), loadScanner()]),
          ([{ ScannerScreen }, devices]) =>
            dialogs
              .open<string>((finish) => (
                <ScannerScreen request={request} devices={devices} finish={finish} />
              ))
              .finally(hideToast),
          SCAN_CANCELLED,
        ),
      showToast,
      showError,
      // null stands for closed without pressing a button, also when the dialog's code could not be
      // fetched.
      showAlertDialog: (message, buttons, title, book) =>
        withModule(
          alertDialog,
          (m) => m.showAlertDialog(dialogs, { files, covers }, message, buttons, title, book),
          null,
        ),
      // `students()` is called after the module has arrived, so the names are those held when the
      // dialog opens. The fallback is an empty string here, not null as for the group dialog.
      showStudentDialog: () =>
        withModule(studentDialog, (m) => m.showStudentDialog(dialogs, students()), ''),
      showGroupDialog: () =>
        withModule(groupDialog, (m) => m.showGroupDialog(dialogs, groups()), null),
      // Undefined when the code cannot be fetched: the caller gets no edited book.
      showBookEditDialog: (book, title) =>
        withModule(
          bookEditDialog,
          (m) => m.showBookEditDialog(dialogs, editDeps, groups(), book, title),
          undefined,
        ),
      showSnackBar: (text, actionText, onAction) => {
        toasts.showSnackBar(text, actionText, onAction);
      },
      // Loaded with this module rather than fetched on first use: exportCsv and importCsv need the
      // dialog handle at once, to update and close it as states arrive.
      showProgressDialog: (message) => showProgressDialog(dialogs, message),
      // A refused share rejects through to the caller, which chooses the message; exportCsv and
      // exportHistory each catch it.
      shareFile: (path, anchor) => device.share.shareFile(path, anchor),
      pickFile: () => device.chooser.pick(),
    };
  }, [
    toasts,
    collection,
    bookslistgroup,
    dialogs,
    showToast,
    loadScanner,
    hideToast,
    clock,
    files,
    covers,
    photograph,
    device,
  ]);

  // The dialogs and the toast are placed inside the provider, so components opened as dialogs can
  // read the same context as the children.
  return (
    <ScreenContextProvider value={context}>
      {children}
      {dialogHost}
      {toast}
    </ScreenContextProvider>
  );
}
