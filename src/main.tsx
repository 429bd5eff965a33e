// First: the file worker's start and the box's open overlap the running of every module below
// (in a build, start.ts and start_books.ts are scripts of their own that run before this one
// has arrived).
import { startedFiles } from './start.ts';
import { startedBooks } from './start_books.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { InputFileChooser } from './platform/chooser/input_file_chooser.ts';
import { SystemClock } from './platform/clock/system_clock.ts';
import { requestPersistentStorage } from './platform/files/persistent_storage.ts';
import { BrowserDeviceLocales } from './platform/locale/browser_device_locales.ts';
import { booksellerPages } from './shared/bookseller_routes.ts';
import { TessalyApp } from './presentation/app/tessaly_app.tsx';
import type { AppServices } from './presentation/app/app_services.tsx';
import { lazyModule, lazyValue } from './presentation/app/lazy_module.ts';
import { whenIdle } from './presentation/app/when_idle.ts';
import './presentation/themes/app_theme.ts';

/** Without storage there is nothing the app can do; say so instead of a blank page. */
function cannotStart(root: HTMLElement, error: unknown): void {
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.padding = '24px';
  message.textContent = `Tessaly ne peut pas démarrer dans ce navigateur / Tessaly cannot start in this browser: ${
    error instanceof Error ? error.message : String(error)
  }`;
  root.replaceChildren(message);
}

// The one place adapters are built; everything below receives them through `AppServices`.
function start(root: HTMLElement): void {
  const files = startedFiles;
  if (files instanceof Error) throw files;
  void requestPersistentStorage(navigator.storage);
  const hosts = __TESSALY_BOOK_HOSTS__;
  // Only a download uses the network: its clients are fetched with its first run, and one relay
  // serves every run. The booksellers' pages reach us only through our own server's relay.
  const fetchClientModule = lazyModule(() => import('./platform/http/fetch_http_client.ts'));
  const relayModule = lazyModule(() => import('./platform/http/relay_http_client.ts'));
  const politeModule = lazyModule(() => import('./platform/http/polite_http_client.ts'));
  const cameraModule = lazyModule(() => import('./platform/camera/media_devices_camera.ts'));
  const scannerModule = lazyModule(() => import('./platform/scanner/browser_scanner_devices.ts'));
  // Not needed for the first list: fetched once the page is idle, so a tap still finds them.
  const decoderModule = lazyModule(() => import('./platform/image/bitmap_image_decoder.ts'));
  const shareModule = lazyModule(() => import('./platform/share/web_share_sheet.ts'));
  const textShareModule = lazyModule(() => import('./platform/share/web_text_share.ts'));
  const decoder = lazyValue(async () => new (await decoderModule()).BitmapImageDecoder());
  const share = lazyValue(async () => new (await shareModule()).WebShareSheet(files));
  const textShare = lazyValue(async () => new (await textShareModule()).WebTextShare());
  const runClients = lazyValue(async () => {
    const [{ FetchHttpClient }, { BookRelay }, { politeClients }] = await Promise.all([
      fetchClientModule(),
      relayModule(),
      politeModule(),
    ]);
    const bookRelay = new BookRelay({
      origin: location.origin,
      pages: booksellerPages(hosts),
      direct: [hosts.openLibrarySite, hosts.google],
      newClient: () => new FetchHttpClient(),
    });
    // Each run gets its own bound per host, counted by the service asked: a relayed page
    // counts against its bookseller.
    return () => politeClients(bookRelay.newClient);
  });
  const services: AppServices = {
    files,
    ...(startedBooks === null ? {} : { bookStore: startedBooks }),
    clock: new SystemClock(),
    locales: new BrowserDeviceLocales(),
    loadHttpClients: async () => (await runClients())(),
    bookDataHosts: hosts,
    delay: (ms) =>
      new Promise((resolve) => {
        setTimeout(resolve, ms);
      }),
    device: {
      loadCamera: async () => {
        const { MediaDevicesCamera } = await cameraModule();
        return new MediaDevicesCamera(files);
      },
      decoder: { decode: async (bytes) => (await decoder()).decode(bytes) },
      share: { shareFile: async (path, anchor) => (await share()).shareFile(path, anchor) },
      chooser: new InputFileChooser(files),
      textShare: { shareText: async (text, name) => (await textShare()).shareText(text, name) },
    },
    loadScanner: lazyValue(async () => {
      const { BrowserScannerDevices } = await scannerModule();
      return new BrowserScannerDevices();
    }),
  };
  // Drawn while the file worker reads the tree: the first frames show the collection loading.
  const app = createRoot(root);
  app.render(
    <StrictMode>
      <TessalyApp services={services} />
    </StrictMode>,
  );
  whenIdle(() => {
    void Promise.allSettled([decoder(), share(), textShare()]);
  }, 5000);
  files.ready.catch((error: unknown) => {
    app.unmount();
    cannotStart(root, error);
  });
}

const root = document.getElementById('root');
if (root) {
  document.title = 'Tessaly';
  try {
    start(root);
  } catch (error) {
    cannotStart(root, error);
  }
}
