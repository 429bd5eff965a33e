import '../../../../i18n/later.i18n.ts';
import type { Translate } from '../../../../../core/translate.ts';
import { IonButton, IonIcon } from '@ionic/react';
import { IonCheckbox, IonInput } from '../../../../app/dialog_ionic.ts';
import cameraOutline from 'ionicon:camera-outline';
import timeOutline from 'ionicon:time-outline';
import { useRef, useState, type ReactNode } from 'react';
import type { DateTime } from '../../../../../core/date_time.ts';
import type { Book } from '../../../../../data/models/book.ts';
import { STORAGE_FULL_TEXT, failureText } from '../../../../../logic/collection/failure_text.ts';
import { isStorageFull } from '../../../../../platform/files/storage_full_error.ts';
import type { FileSystem } from '../../../../../platform/files/file_system.ts';
import { i18n } from '../../../../i18n/tessaly.i18n.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import type { CoverCache } from '../../../../covers/cover_cache.ts';
import { DialogFrame, usePrompt } from '../../../../dialogs/dialog_frame.tsx';
import type { DialogOpener, Finish } from '../../../../dialogs/dialog_host.tsx';
import { useOptionalRoutinePages } from '../routines/routine_pages.tsx';
import { SuggestionField } from './suggestion_field.tsx';

/**
 * Takes a cover photograph for `book` and sets its `cover` when one was made. `screens`
 * opens the camera as a full page over the dialog.
 */
export type PhotographCover = (book: Book, screens: DialogOpener) => Promise<void>;

export interface BookEditDeps {
  readonly files: FileSystem;
  readonly covers: CoverCache;
  /**
   * Announces a stored record saved in place; `before` holds its values from before the edit,
   * by which the lists find it.
   */
  readonly changedInPlace: (book: Book, before: Book) => void;
  readonly showError: (message: string) => void;
  /** The time a pupil typed into a book that is not out borrows it from. */
  readonly now: () => DateTime;
  /** The camera step; without it the dialog offers no photograph. */
  readonly photograph?: PhotographCover | undefined;
}

type Fields = Pick<Book, 'isbn' | 'title' | 'student' | 'group' | 'cover' | 'lentDate'>;

const fieldsOf = (book: Book): Fields => ({
  isbn: book.isbn,
  title: book.title,
  student: book.student,
  group: book.group,
  cover: book.cover,
  lentDate: book.lentDate,
});

const orNull = (text: string): string | null => (text === '' ? null : text);

/**
 * The cover a photograph is still making once its camera screen has gone. Whatever closes the
 * dialog stores the book only after it, or a cover that lands later is in memory only.
 */
export class PendingCover {
  private _making: Promise<void> = Promise.resolve();

  /** Its failure is told by whoever started it. */
  track(making: Promise<unknown>): void {
    this._making = making.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Settles once the book has the cover, or will not have it. */
  settled(): Promise<void> {
    return this._making;
  }
}

/** Writes a stored record back and lets every list see it; memory follows the disk on failure. */
async function store(book: Book, before: Fields, deps: BookEditDeps, t: Translate) {
  // A copy that was never stored belongs to the caller, who stores it.
  if (book.lastKey === null) return;
  if (!book.isInBox) {
    // Another change replaced or removed the record while the dialog was open: saving the
    // held copy would store the book a second time, and dropping the edit silently loses it.
    Object.assign(book, before);
    deps.showError(t("Ce livre a changé entre-temps : rien n'a été enregistré."));
    return;
  }
  try {
    await book.save();
  } catch (error) {
    Object.assign(book, before);
    deps.showError(t(failureText(error, "Le livre n'a pas pu être enregistré.")));
  }
  deps.changedInPlace(book, Object.assign(book.copyWith(), before));
}

/** What the dialog's text fields show. */
export interface EditTexts {
  readonly isbn: string;
  readonly title: string;
  readonly student: string;
  readonly group: string;
}

export const editTextsOf = (book: Book): EditTexts => ({
  isbn: book.isbn,
  title: book.title ?? '',
  student: book.student ?? '',
  group: book.group ?? '',
});

/**
 * "OK": the fields the teacher changed since the dialog opened into the book, in this order,
 * then the record stored. A field left as it was keeps what the record holds now: a download
 * may have filled it in place while the dialog was open.
 */
export async function applyEdit(
  book: Book,
  opened: EditTexts,
  texts: EditTexts,
  deleteCover: boolean,
  deps: BookEditDeps,
  t: Translate,
): Promise<void> {
  const before = fieldsOf(book);
  if (deleteCover && book.cover !== null) {
    const path = book.cover;
    deps.covers.evict(path);
    // Not waited for; a file already gone is no error. Other copies showing the same path
    // read it again once it is gone.
    deps.files
      .delete(path)
      .catch(() => undefined)
      .finally(() => {
        deps.covers.evict(path);
      });
  }
  if (deleteCover) book.cover = null;
  if (texts.isbn !== opened.isbn && texts.isbn !== '') book.isbn = texts.isbn;
  if (texts.title !== opened.title) book.title = orNull(texts.title);
  if (texts.student !== opened.student) {
    // A name of spaces is no pupil. A pupil typed into a book that is not out borrows it from
    // now: a name on a book that is not lent would show nowhere.
    const student = orNull(texts.student.trim());
    if (student !== null && student !== before.student && book.isNotLent) {
      book.lentDate = deps.now();
    }
    book.student = student;
  }
  if (texts.group !== opened.group) book.group = orNull(texts.group);
  await store(book, before, deps, t);
}

/** The book's code, title, pupil and group for editing, and its cover control. */
export function BookEditDialog({
  book,
  title,
  groups,
  deps,
  dialogs,
  pendingCover,
  finish,
}: {
  readonly book: Book;
  readonly title: string;
  readonly groups: readonly string[];
  readonly deps: BookEditDeps;
  readonly dialogs: DialogOpener;
  readonly pendingCover: PendingCover;
  readonly finish: Finish<boolean>;
}): ReactNode {
  const t = useTranslate();
  const prompt = usePrompt<boolean>(finish, false);
  const [opened] = useState(() => editTextsOf(book));
  const [isbn, setIsbn] = useState(opened.isbn);
  const [bookTitle, setBookTitle] = useState(opened.title);
  const [student, setStudent] = useState(opened.student);
  const [group, setGroup] = useState(opened.group);
  const [deleteCover, setDeleteCover] = useState(false);
  const [hasCover, setHasCover] = useState(() => book.hasCover(deps.files));
  const [photographing, setPhotographing] = useState(false);
  const busy = useRef(false);

  const confirm = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    await pendingCover.settled();
    const texts = { isbn, title: bookTitle, student, group };
    await applyEdit(book, opened, texts, deleteCover, deps, t);
    prompt.close(true);
  };

  const pages = useOptionalRoutinePages();
  const photograph = deps.photograph;
  const takePhotograph = async (): Promise<void> => {
    if (photograph === undefined || photographing) return;
    setPhotographing(true);
    const taking = photograph(book, dialogs);
    pendingCover.track(taking);
    try {
      await taking;
    } finally {
      setPhotographing(false);
      setHasCover(book.hasCover(deps.files));
    }
  };

  let coverControl: ReactNode = null;
  if (hasCover) {
    coverControl = (
      <IonCheckbox
        className="book-edit-delete-cover"
        data-testid="delete-cover"
        labelPlacement="end"
        justify="start"
        checked={deleteCover}
        onIonChange={(e) => {
          setDeleteCover(e.detail.checked);
        }}
      >
        {t("Supprimer l'image")}
      </IonCheckbox>
    );
  } else if (photograph !== undefined) {
    coverControl = (
      <IonButton
        fill="clear"
        className="book-edit-photograph"
        data-testid="photograph-cover"
        disabled={photographing}
        onClick={() => {
          takePhotograph().catch((error: unknown) => {
            deps.showError(
              isStorageFull(error)
                ? t(STORAGE_FULL_TEXT)
                : t("La photo n'a pas pu être prise.") +
                    (error instanceof Error ? ` ${error.message}` : ''),
            );
          });
        }}
      >
        <IonIcon aria-hidden="true" slot="start" icon={cameraOutline} />
        {t('Photographier la couverture')}
      </IonButton>
    );
  }

  const plainField = (
    testId: string,
    label: string,
    value: string,
    onChange: (text: string) => void,
  ): ReactNode => (
    <IonInput
      className="tessaly-field"
      data-testid={testId}
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={value}
      autocomplete="off"
      onIonInput={(e) => {
        onChange(e.detail.value ?? '');
      }}
    />
  );

  return (
    <DialogFrame
      testId="book-edit-dialog"
      title={title}
      open={prompt.open}
      onDismissed={prompt.dismissed}
      buttons={[
        {
          text: t('Annuler'),
          onPress: () => {
            prompt.close(false);
          },
        },
        {
          text: 'OK',
          onPress: () => {
            void confirm();
          },
        },
      ]}
    >
      <div className="book-edit-column">
        {plainField('edit-isbn', 'ISBN', isbn, setIsbn)}
        {plainField('edit-title', t('Titre'), bookTitle, setBookTitle)}
        {plainField('edit-student', t('Élève'), student, setStudent)}
        <SuggestionField
          testId="edit-group"
          label={t('Groupe')}
          value={group}
          onChange={setGroup}
          candidates={groups}
          emptyShowsAll
        />
        <div className="book-edit-cover">{coverControl}</div>
        {pages === null || !book.isInBox ? null : (
          <IonButton
            fill="clear"
            data-testid="edit-history"
            onClick={() => {
              // Over the dialog, which is still there when the teacher comes back.
              pages.open({ kind: 'book', isbn: book.isbn, title: book.getTitle() });
            }}
          >
            <IonIcon aria-hidden="true" slot="start" icon={timeOutline} />
            {t('Historique')}
          </IonButton>
        )}
      </div>
    </DialogFrame>
  );
}

/**
 * Edits `book` in place and completes when the dialog has closed. A stored record is saved
 * under its key; a detached copy (the look-up run's) changes only in memory.
 */
export async function showBookEditDialog(
  dialogs: DialogOpener,
  deps: BookEditDeps,
  groups: readonly string[],
  book: Book,
  title: string,
): Promise<void> {
  const opened = fieldsOf(book);
  const pendingCover = new PendingCover();
  const confirmed = await dialogs.open<boolean>((finish) => (
    <BookEditDialog
      book={book}
      title={title}
      groups={groups}
      deps={deps}
      dialogs={dialogs}
      pendingCover={pendingCover}
      finish={finish}
    />
  ));
  // A photograph taken before "Annuler" stays, also one still being made when the dialog went;
  // store its path too, or the next sweep of unreferenced covers would delete the new picture.
  await pendingCover.settled();
  if (!confirmed && book.cover !== opened.cover) {
    await store(book, { ...fieldsOf(book), cover: opened.cover }, deps, i18n);
  }
}
