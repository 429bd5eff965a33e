import type { Book } from '../../../../../data/models/book.ts';
import type { ScanRequest } from '../../../../../platform/scanner/barcode_scanner.ts';
import type { ShareAnchor } from '../../../../../platform/share/share_sheet.ts';
import { ProgressDialogModel } from '../../../../dialogs/progress_dialog_model.ts';
import type { ProgressDialog, ScreenContext } from '../screen_context.ts';

/** What the screen was asked to show, in order. */
export type ScreenCall =
  | { readonly kind: 'scanner'; readonly request: ScanRequest }
  | { readonly kind: 'toast'; readonly message: string }
  | { readonly kind: 'error'; readonly message: string }
  | {
      readonly kind: 'alert';
      readonly message: string;
      readonly buttons: readonly string[];
      readonly title: string | null;
      readonly book: Book | null;
    }
  | { readonly kind: 'student' }
  | { readonly kind: 'group' }
  | { readonly kind: 'edit'; readonly book: Book; readonly title: string }
  | { readonly kind: 'snackBar'; readonly text: string; readonly actionText: string }
  | { readonly kind: 'progress'; readonly message: string }
  | { readonly kind: 'share'; readonly path: string; readonly anchor: ShareAnchor | null }
  | { readonly kind: 'pick' };

/** The screens that wait for the teacher, and so take a scripted answer. */
export type Prompt = 'scanner' | 'alert' | 'student' | 'group' | 'edit' | 'pick';

/** One scripted answer, taken by the next prompt that opens. */
export type ScreenAnswer =
  | { readonly to: 'scanner'; readonly code: string }
  | { readonly to: 'alert'; readonly answer: string | null }
  | { readonly to: 'student'; readonly name: string }
  | { readonly to: 'group'; readonly group: string | null }
  /** `change` plays the teacher's edits on the book the dialog was given. */
  | { readonly to: 'edit'; readonly change?: (book: Book) => void }
  /** A promise answers when the test settles it, so a test can act while the chooser is open. */
  | { readonly to: 'pick'; readonly path: string | null | Promise<string | null> }
  /** The prompt cannot be opened: its promise rejects. */
  | { readonly to: Prompt; readonly fails: Error };

export const scannerReads = (code: string): ScreenAnswer => ({ to: 'scanner', code });
export const alertAnswers = (answer: string | null): ScreenAnswer => ({ to: 'alert', answer });
export const studentTyped = (name: string): ScreenAnswer => ({ to: 'student', name });
export const groupTyped = (group: string | null): ScreenAnswer => ({ to: 'group', group });
export const editCloses = (change?: (book: Book) => void): ScreenAnswer =>
  change === undefined ? { to: 'edit' } : { to: 'edit', change };
export const picks = (path: string | null | Promise<string | null>): ScreenAnswer => ({
  to: 'pick',
  path,
});
export const fails = (to: Prompt, message = `${to} failed`): ScreenAnswer => ({
  to,
  fails: new Error(message),
});

/** The real progress dialog's model, remembering every value it was given. */
export class RecordedProgressDialog extends ProgressDialogModel {
  readonly values: number[] = [];
  override update(value: number): void {
    this.values.push(value);
    super.update(value);
  }
}

/**
 * A screen that answers from a script and records every call. A prompt whose next answer is
 * missing or meant for another prompt rejects, so a run that goes astray shows at once.
 * The share sheet stays open until the test closes it, or refuses when told to.
 */
export class FakeScreenContext implements ScreenContext {
  readonly calls: ScreenCall[] = [];
  readonly dialogs: RecordedProgressDialog[] = [];
  shareFailure: Error | null = null;
  private readonly _script: ScreenAnswer[];
  private _snackAction: (() => void) | null = null;
  private _shareClosed: (() => void) | null = null;

  constructor(script: readonly ScreenAnswer[] = []) {
    this._script = [...script];
  }

  /** More answers, after those already scripted. */
  script(...answers: ScreenAnswer[]): void {
    this._script.push(...answers);
  }

  /** The answers no prompt has taken yet. */
  get unanswered(): readonly ScreenAnswer[] {
    return this._script;
  }

  /** The calls of one kind, in order. */
  callsOf<K extends ScreenCall['kind']>(kind: K): Extract<ScreenCall, { kind: K }>[] {
    return this.calls.filter((c): c is Extract<ScreenCall, { kind: K }> => c.kind === kind);
  }

  /** The error messages shown, in order. */
  get errors(): string[] {
    return this.callsOf('error').map((c) => c.message);
  }

  /** The files handed to the share sheet, in order. */
  get shared(): { path: string; anchor: ShareAnchor | null }[] {
    return this.callsOf('share').map(({ path, anchor }) => ({ path, anchor }));
  }

  /** Ends the share sheet that is open; false when none is. */
  closeShareSheet(): boolean {
    const close = this._shareClosed;
    this._shareClosed = null;
    close?.();
    return close !== null;
  }

  /** Presses the action of the snack bar showing, as the teacher would. */
  pressSnackBarAction(): void {
    const action = this._snackAction;
    if (action === null) throw new Error('no snack bar is showing');
    this._snackAction = null;
    action();
  }

  scanBarcode(request: ScanRequest): Promise<string> {
    this.calls.push({ kind: 'scanner', request });
    return this._take('scanner', (a) => (a.to === 'scanner' && 'code' in a ? a.code : undefined));
  }

  showToast(message: string): void {
    this.calls.push({ kind: 'toast', message });
  }

  showError(message: string): void {
    this.calls.push({ kind: 'error', message });
  }

  showAlertDialog(
    message: string,
    buttons: readonly string[],
    title: string | null,
    book: Book | null = null,
  ): Promise<string | null> {
    this.calls.push({ kind: 'alert', message, buttons: [...buttons], title, book });
    return this._take('alert', (a) => (a.to === 'alert' && 'answer' in a ? a.answer : undefined));
  }

  showStudentDialog(): Promise<string> {
    this.calls.push({ kind: 'student' });
    return this._take('student', (a) => (a.to === 'student' && 'name' in a ? a.name : undefined));
  }

  showGroupDialog(): Promise<string | null> {
    this.calls.push({ kind: 'group' });
    return this._take('group', (a) => (a.to === 'group' && 'group' in a ? a.group : undefined));
  }

  showBookEditDialog(book: Book, title: string): Promise<void> {
    this.calls.push({ kind: 'edit', book, title });
    return this._take('edit', (a) => {
      if (a.to !== 'edit' || 'fails' in a) return undefined;
      a.change?.(book);
      return null;
    }).then(() => undefined);
  }

  showSnackBar(text: string, actionText: string, onAction: () => void): void {
    this.calls.push({ kind: 'snackBar', text, actionText });
    this._snackAction = onAction;
  }

  showProgressDialog(message: string): ProgressDialog {
    this.calls.push({ kind: 'progress', message });
    const dialog = new RecordedProgressDialog(message);
    this.dialogs.push(dialog);
    return dialog;
  }

  shareFile(path: string, anchor: ShareAnchor | null): Promise<void> {
    this.calls.push({ kind: 'share', path, anchor });
    const failure = this.shareFailure;
    if (failure !== null) return Promise.reject(failure);
    return new Promise((resolve) => (this._shareClosed = resolve));
  }

  async pickFile(): Promise<string | null> {
    this.calls.push({ kind: 'pick' });
    const answer = await this._take('pick', (a) =>
      a.to === 'pick' && 'path' in a ? { path: a.path } : undefined,
    );
    return answer.path;
  }

  /** Answers a prompt asynchronously, as a real screen does. */
  private _take<T>(prompt: Prompt, read: (answer: ScreenAnswer) => T | undefined): Promise<T> {
    const next = this._script.shift();
    return Promise.resolve().then(() => {
      if (next === undefined) throw new Error(`no answer scripted for ${prompt}`);
      if (next.to === prompt && 'fails' in next) throw next.fails;
      const value = read(next);
      if (value === undefined)
        throw new Error(`${prompt} opened, but the next answer is for ${next.to}`);
      return value;
    });
  }
}
