import '../../../../i18n/school_year.i18n.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { printDocument } from '../../../../print/print_frame.ts';
import { notePagesHtml } from '../../../../print/note_pages.ts';
import { useFamilyNotes, useShareText } from './share_text.ts';

/** Between notes shared as one text, where a printed note would start a new page. */
const NOTE_BREAK = '\n\n— — —\n\n';

/** The notes of several pupils at once: shared as one text, or printed one per page. */
export function useFamilyNotesOut(): {
  readonly share: (students: readonly string[]) => void;
  readonly print: (students: readonly string[]) => Promise<void>;
} {
  const notes = useFamilyNotes();
  const share = useShareText();
  const t = useTranslate();
  return {
    share: (students) => {
      share(notes(students).join(NOTE_BREAK), 'mots.txt');
    },
    print: (students) => printDocument(notePagesHtml(notes(students), t('Mots aux familles'))),
  };
}
