import type { TextKey, Translate } from '../../../../core/translate.ts';
import { failureText } from '../../../../logic/collection/failure_text.ts';
import type { ScreenContext } from './screen_context.ts';

/**
 * Tells the teacher that a change did not reach the device: `fallback` (French) in their
 * language, or that the storage is full. The lists already show what the box holds.
 */
export function tellWriteFailure(
  context: Pick<ScreenContext, 'showError'>,
  t: Translate,
  error: unknown,
  fallback: TextKey,
): void {
  context.showError(t(failureText(error, fallback)));
}
