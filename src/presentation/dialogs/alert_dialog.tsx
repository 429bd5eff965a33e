import { useEffect, useRef, type ReactNode } from 'react';
import type { Book } from '../../data/models/book.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import { BookCover } from '../covers/book_cover.tsx';
import type { CoverCache } from '../covers/cover_cache.ts';
import { DialogFrame, usePrompt } from './dialog_frame.tsx';
import type { DialogOpener, Finish } from './dialog_host.tsx';

/** A question with answer buttons; the texts come translated from the caller. */
export function AlertDialog({
  message,
  buttons,
  title,
  cover,
  covers,
  finish,
}: {
  readonly message: string;
  readonly buttons: readonly string[];
  readonly title: string | null;
  /** The path of the book's cover when it has one. */
  readonly cover: string | null;
  readonly covers: CoverCache;
  readonly finish: Finish<string | null>;
}): ReactNode {
  const prompt = usePrompt<string | null>(finish, null);
  const content = useRef<HTMLDivElement>(null);
  const fallback = defaultAnswer(buttons);
  const { close } = prompt;
  useEffect(() => {
    const modal = content.current?.closest('ion-modal');
    if (modal === null || modal === undefined || fallback === null) return undefined;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Enter' || e.repeat || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      // A button the teacher went to answers for itself.
      if (e.target instanceof Element && e.target.closest('button, ion-button') !== null) return;
      e.preventDefault();
      close(fallback);
    };
    modal.addEventListener('keydown', onKey);
    return () => {
      modal.removeEventListener('keydown', onKey);
    };
  }, [fallback, close]);
  return (
    <DialogFrame
      testId="alert-dialog"
      title={title}
      open={prompt.open}
      onDismissed={prompt.dismissed}
      buttons={buttons.map((text) => ({
        text,
        onPress: () => {
          prompt.close(text);
        },
      }))}
    >
      <div className="alert-dialog-content" ref={content}>
        {cover === null ? null : <BookCover path={cover} covers={covers} height={60} />}
        <div className="alert-dialog-message" data-testid="alert-message">
          {message}
        </div>
      </div>
    </DialogFrame>
  );
}

/**
 * The answer Enter gives: the last button, the one that goes on, as in every Material dialog.
 * Among more than two, each is an answer of its own (a pupil's name), so Enter picks none.
 */
function defaultAnswer(buttons: readonly string[]): string | null {
  return buttons.length <= 2 ? (buttons.at(-1) ?? null) : null;
}

/** The text of the button pressed, or null when the dialog was closed another way. */
export function showAlertDialog(
  dialogs: DialogOpener,
  deps: { readonly files: FileSystem; readonly covers: CoverCache },
  message: string,
  buttons: readonly string[],
  title: string | null,
  book?: Book | null,
): Promise<string | null> {
  const cover = book?.cover != null && book.hasCover(deps.files) ? book.cover : null;
  return dialogs.open<string | null>((finish) => (
    <AlertDialog
      message={message}
      buttons={buttons}
      title={title}
      cover={cover}
      covers={deps.covers}
      finish={finish}
    />
  ));
}
