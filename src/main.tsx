import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SystemClock } from './platform/clock/system_clock.ts';
import { OpfsFileSystem } from './platform/files/opfs_file_system.ts';
import { requestPersistentStorage } from './platform/files/persistent_storage.ts';
import { FetchHttpClient } from './platform/http/fetch_http_client.ts';
import { BrowserDeviceLocales } from './platform/locale/browser_device_locales.ts';
import { BrowserScannerDevices } from './platform/scanner/browser_scanner_devices.ts';
import { TessalyApp } from './presentation/app/tessaly_app.tsx';
import type { AppServices } from './presentation/app/app_services.tsx';
import { browserDeviceServices } from './presentation/screens/take_picture_screen/device_services.ts';
import './presentation/themes/app_theme.ts';

async function start(root: HTMLElement): Promise<void> {
  const files = await OpfsFileSystem.create();
  void requestPersistentStorage(navigator.storage);
  const services: AppServices = {
    files,
    clock: new SystemClock(),
    locales: new BrowserDeviceLocales(),
    newHttpClient: () => new FetchHttpClient(),
    delay: (ms) =>
      new Promise((resolve) => {
        setTimeout(resolve, ms);
      }),
    device: browserDeviceServices(files),
    scanner: new BrowserScannerDevices(),
  };
  createRoot(root).render(
    <StrictMode>
      <TessalyApp services={services} />
    </StrictMode>,
  );
}

const root = document.getElementById('root');
if (root) {
  document.title = 'Tessaly';
  start(root).catch((error: unknown) => {
    // Without storage there is nothing the app can do; say so instead of a blank page.
    const message = document.createElement('p');
    message.setAttribute('role', 'alert');
    message.style.padding = '24px';
    message.textContent = `Tessaly ne peut pas démarrer dans ce navigateur / Tessaly cannot start in this browser: ${
      error instanceof Error ? error.message : String(error)
    }`;
    root.replaceChildren(message);
  });
}
