const FRAME_ID = 'tessaly-print-frame';

/**
 * Hands a document of its own to the browser's print dialog, where a phone can also save a PDF.
 * The frame stays until the next print, since some browsers print it only after `print`
 * returns.
 */
export function printDocument(html: string): Promise<void> {
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.dataset.testid = 'print-frame';
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
  return new Promise<void>((resolve, reject) => {
    frame.addEventListener(
      'load',
      () => {
        const view = frame.contentWindow;
        if (view === null) {
          reject(new Error('The print frame has no window.'));
          return;
        }
        try {
          view.focus();
          view.print();
          frame.dataset.printed = 'true';
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
      { once: true },
    );
    frame.srcdoc = html;
    document.body.append(frame);
  });
}
