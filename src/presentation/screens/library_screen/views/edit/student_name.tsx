/*
 * Shows a pupil's name and tells a long press on it from a tap or a drag. Pressing starts a timer;
 * lifting, leaving or moving too far stops it, and if it runs out a menu opens. The timer, the
 * start point and the fired flag are refs because they change during a gesture without needing a
 * redraw.
 */
import { useRef, type ReactNode } from 'react';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { useScreenContext } from '../../screen_context_react.tsx';
import { useShareSlip } from '../routines/share_text.ts';
import { useRoutinePages } from '../routines/routine_pages.tsx';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

/** A pupil's name on a card: a long press offers the pupil's loan slip and history. */
export function StudentName({ student }: { readonly student: string }): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const pages = useRoutinePages();
  const shareSlip = useShareSlip();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const fired = useRef(false);

  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const menu = async (): Promise<void> => {
    const slip = t('Fiche de prêt');
    const history = t('Historique');
    const answer = await context.showAlertDialog(student, [slip, history, t('Annuler')], null);
    // The answer is the label of the button chosen, so it is compared with the same translated
    // strings that were shown. Any other answer does nothing.
    if (answer === slip) shareSlip(student);
    else if (answer === history) pages.open({ kind: 'student', student });
  };

  return (
    <span
      data-testid="book-student"
      onPointerDown={(e) => {
        // The card's own long press selects it; this one is the name's.
        e.stopPropagation();
        // Clears a timer left by an earlier press, so two pointers cannot open two menus.
        cancel();
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          menu().catch(() => {
            context.showError(t("La fenêtre n'a pas pu s'ouvrir."));
          });
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const { x, y } = start.current;
        // Distance is measured from the press point, in a straight line: a shift of 6 by 8 is
        // exactly 10 and keeps the press, 8 by 8 is about 11.3 and ends it.
        if (Math.hypot(e.clientX - x, e.clientY - y) > MOVE_TOLERANCE) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onClick={(e) => {
        // The click that follows a long press is swallowed so the card does not also treat it as a
        // tap. A plain tap has the flag false and passes through.
        if (fired.current) {
          fired.current = false;
          e.stopPropagation();
        }
      }}
    >
      {student}
    </span>
  );
}
