/*
 * Reads the browser's languages at each call, keeping no copy, and passes on its change event.
 */
import type { DeviceLocales } from './locale.ts';

/** `navigator.languages` and the window's `languagechange` event. */
export class BrowserDeviceLocales implements DeviceLocales {
  constructor(private readonly _window: Window = window) {}

  preferred(): readonly string[] {
    const nav = this._window.navigator;
    if (nav.languages.length > 0) return nav.languages;
    // With no language either, the result is an empty array, not one empty string.
    return nav.language ? [nav.language] : [];
  }

  onChange(listener: () => void): () => void {
    this._window.addEventListener('languagechange', listener);
    return () => {
      this._window.removeEventListener('languagechange', listener);
    };
  }
}
