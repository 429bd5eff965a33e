import type { Book } from '../../../../../data/models/book.ts';
import type { ShareAnchor } from '../../../../../platform/share/share_sheet.ts';
import type { ProgressDialog, ScreenContext } from '../screen_context.ts';

/** A progress dialog that, like the real one, closes itself at exactly 100. */
export class FakeProgressDialog implements ProgressDialog {
  readonly values: number[] = [];
  isOpen = true;
  constructor(readonly message: string) {}
  update(value: number): void {
    this.values.push(value);
    if (value === 100) this.isOpen = false;
  }
  close(): void {
    this.isOpen = false;
  }
}

/**
 * The part of the screen that the CSV flows use, scripted: the file chooser answers
 * `pickAnswer`, the share sheet closes when the test calls `closeShareSheet`.
 */
export class CsvFakeScreenContext implements ScreenContext {
  readonly dialogs: FakeProgressDialog[] = [];
  readonly errors: string[] = [];
  readonly shared: { path: string; anchor: ShareAnchor | null }[] = [];
  pickAnswer: Promise<string | null> = Promise.resolve(null);
  pickCount = 0;
  shareFailure: Error | null = null;
  private _shareClosed: (() => void) | null = null;

  /** Ends the share sheet that is open; false when none is. */
  closeShareSheet(): boolean {
    const close = this._shareClosed;
    this._shareClosed = null;
    close?.();
    return close !== null;
  }

  showProgressDialog(message: string): ProgressDialog {
    const dialog = new FakeProgressDialog(message);
    this.dialogs.push(dialog);
    return dialog;
  }

  showError(message: string): void {
    this.errors.push(message);
  }

  shareFile(path: string, anchor: ShareAnchor | null): Promise<void> {
    this.shared.push({ path, anchor });
    const failure = this.shareFailure;
    if (failure !== null) return Promise.reject(failure);
    return new Promise((resolve) => (this._shareClosed = resolve));
  }

  pickFile(): Promise<string | null> {
    this.pickCount++;
    return this.pickAnswer;
  }

  scanBarcode(): Promise<string> {
    return unused('scanBarcode');
  }
  showToast(): void {
    void unused('showToast');
  }
  showAlertDialog(): Promise<string | null> {
    return unused('showAlertDialog');
  }
  showStudentDialog(): Promise<string> {
    return unused('showStudentDialog');
  }
  showGroupDialog(): Promise<string | null> {
    return unused('showGroupDialog');
  }
  showBookEditDialog(_book: Book, _title: string): Promise<void> {
    return unused('showBookEditDialog');
  }
  showSnackBar(): void {
    void unused('showSnackBar');
  }
}

function unused(name: string): Promise<never> {
  throw new Error(`The CSV flows never call ${name}`);
}
