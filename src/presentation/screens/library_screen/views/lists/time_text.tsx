/*
 * Draws a lending date as text, taking the current time from the app's clock and the language from
 * the translation scope. No timer runs here, so a relative text ages until something draws it
 * again.
 */
import type { ReactNode } from 'react';
import type { DateTime } from '../../../../../core/date_time.ts';
import { useAppServices } from '../../../../app/app_services.tsx';
import { useIsFrench } from '../../../../app/translation_scope.tsx';
import { TimeType, formatTimeText } from './time_text_format.ts';

/** When a book was lent, computed each time it is drawn. */
export function TimeText({
  date,
  type,
}: {
  readonly date: DateTime;
  readonly type: TimeType;
}): ReactNode {
  const { clock } = useAppServices();
  const french = useIsFrench();
  return (
    <span className="time-text" data-testid="time-text">
      {formatTimeText(date, type, clock.now(), french)}
    </span>
  );
}
