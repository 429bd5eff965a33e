/*
 * Checks how a progress dialog's model turns updates into its counter and open state, and when it
 * notifies listeners.
 */
import { describe, expect, it } from 'vitest';
import { ProgressDialogModel } from './progress_dialog_model.ts';

describe('ProgressDialogModel', () => {
  // Fractions are cut, not rounded: 99.99 becomes 99 and stays open.
  it.each([
    [[], '', true],
    [[0], '', true],
    [[10, 40.9], '40/100', true],
    [[99.99], '99/100', true],
    [[10, 100], '100/100', false],
    // Nothing moves it once it has closed.
    [[100, 20], '100/100', false],
  ])('after %j shows "%s", open: %s', (values, counter, open) => {
    const model = new ProgressDialogModel('Création du fichier...');
    for (const v of values) model.update(v);
    expect([model.counter, model.isOpen]).toEqual([counter, open]);
  });

  it('closes once, and tells its listeners', () => {
    const model = new ProgressDialogModel('Lecture du fichier...');
    const seen: boolean[] = [];
    // Reads the state during the call, so `false` shows the model had already closed before
    // telling anyone.
    const stop = model.subscribe(() => seen.push(model.isOpen));
    model.close();
    model.close();
    stop();
    expect(seen).toEqual([false]);
  });
});
