import { useMemo, useState, type ReactNode } from 'react';
import { BookslistgroupCubit } from '../../../../logic/cubit/bookslistgroup_cubit.ts';
import { BookslistgroupLoaded } from '../../../../logic/cubit/bookslistgroup_state.ts';
import { CollectionCubit } from '../../../../logic/cubit/collection_cubit.ts';
import { CollectionLoaded } from '../../../../logic/cubit/collection_state.ts';
import type { FileSystem } from '../../../../platform/files/file_system.ts';
import type {
  BarcodeScanner,
  ScannerDevices,
} from '../../../../platform/scanner/barcode_scanner.ts';
import { BrowserScannerDevices } from '../../../../platform/scanner/browser_scanner_devices.ts';
import { useHolder } from '../../../../platform/state/holder_react.tsx';
import { ScannerScreen } from '../../scanner_screen/scanner_screen.tsx';
import {
  browserDeviceServices,
  type DeviceServices,
} from '../../take_picture_screen/device_services.ts';
import { photographCoverStep } from '../../take_picture_screen/photograph_cover_step.ts';
import { ScreenContextProvider } from '../screen_context_react.tsx';
import { showAlertDialog } from '../views/alert_dialog.tsx';
import {
  showBookEditDialog,
  type BookEditDeps,
  type PhotographCover,
} from '../views/book_edit.tsx';
import type { CoverCache } from '../views/cover_cache.ts';
import { useDialogHost } from '../views/dialog_host.tsx';
import { showGroupDialog } from '../views/group_dialog.tsx';
import { showProgressDialog } from '../views/progress_dialog.tsx';
import { showStudentDialog } from '../views/student_dialog.tsx';
import { studentNames } from '../views/suggestion_filter.ts';
import { useTopToast } from '../views/top_toast.tsx';
import { useBasicScreenContext } from './basic_screen_context.tsx';
import type { ScreenContext } from './screen_context.ts';

/**
 * The screen context of the main screen: the camera scanner, the prompts, the top toast.
 * Snack bar, errors, progress, sharing and the file chooser are the basic context's.
 */
export function RealScreenContext({
  files,
  covers,
  devices,
  photograph,
  device,
  children,
}: {
  readonly files: FileSystem;
  readonly covers: CoverCache;
  /** The camera and code readers; the browser's by default. */
  readonly devices?: ScannerDevices;
  /** The edit dialog's camera step; without it no photograph is offered. */
  readonly photograph?: PhotographCover;
  /** Camera, picture decoder, share sheet and file chooser; the browser's by default. */
  readonly device?: DeviceServices;
  readonly children?: ReactNode;
}): ReactNode {
  const basic = useBasicScreenContext(files);
  const collection = useHolder(CollectionCubit);
  const bookslistgroup = useHolder(BookslistgroupCubit);
  const [dialogs, dialogHost] = useDialogHost();
  const [showToast, toast] = useTopToast();
  const [scannerDevices] = useState<ScannerDevices>(() => devices ?? new BrowserScannerDevices());
  const [deviceServices] = useState<DeviceServices>(() => device ?? browserDeviceServices(files));

  const context = useMemo<ScreenContext>(() => {
    // Both suggestion lists are read once, when their dialog opens.
    const groups = (): readonly string[] => {
      const state = bookslistgroup.state;
      return state instanceof BookslistgroupLoaded ? state.groups : [];
    };
    const students = (): readonly string[] => {
      const state = collection.state;
      return state instanceof CollectionLoaded ? studentNames(state.books) : [];
    };
    const scanner: BarcodeScanner = {
      scan: (request) =>
        dialogs.open<string>((finish) => (
          <ScannerScreen request={request} devices={scannerDevices} finish={finish} />
        )),
    };
    const editDeps: BookEditDeps = {
      files,
      covers,
      emitList: () => {
        collection.emitList();
      },
      showError: (message) => {
        basic.showError(message);
      },
      photograph:
        photograph ??
        photographCoverStep({
          files,
          covers,
          camera: deviceServices.camera,
          decoder: deviceServices.decoder,
        }),
    };
    return {
      scanBarcode: (request) => scanner.scan(request),
      showToast,
      showError: (message) => {
        basic.showError(message);
      },
      showAlertDialog: (message, buttons, title, book) =>
        showAlertDialog(dialogs, { files, covers }, message, buttons, title, book),
      showStudentDialog: () => showStudentDialog(dialogs, students()),
      showGroupDialog: () => showGroupDialog(dialogs, groups()),
      showBookEditDialog: (book, title) =>
        showBookEditDialog(dialogs, editDeps, groups(), book, title),
      showSnackBar: (text, actionText, onAction) => {
        basic.showSnackBar(text, actionText, onAction);
      },
      showProgressDialog: (message) => showProgressDialog(dialogs, message),
      shareFile: (path, anchor) => deviceServices.share.shareFile(path, anchor),
      pickFile: () => deviceServices.chooser.pick(),
    };
  }, [
    basic,
    collection,
    bookslistgroup,
    dialogs,
    showToast,
    scannerDevices,
    files,
    covers,
    photograph,
    deviceServices,
  ]);

  return (
    <ScreenContextProvider value={context}>
      {children}
      {dialogHost}
      {toast}
    </ScreenContextProvider>
  );
}
