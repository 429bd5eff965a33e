import { createContext, useContext, type ReactNode } from 'react';
import type { Clock } from '../../platform/clock/clock.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import type { HttpClientFactory } from '../../platform/http/http_client.ts';
import type { DeviceLocales } from '../../platform/locale/locale.ts';
import type { ScannerDevices } from '../../platform/scanner/barcode_scanner.ts';
import type { DeviceServices } from '../screens/take_picture_screen/device_services.ts';

/** The platform adapters, built once by the entry point and handed down. */
export interface AppServices {
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly locales: DeviceLocales;
  /** A new client for each online book-data service. */
  readonly newHttpClient: HttpClientFactory;
  /** Resolves after `ms` milliseconds. */
  readonly delay: (ms: number) => Promise<void>;
  /** Camera, picture decoder, share sheet and file chooser. */
  readonly device: DeviceServices;
  /** The barcode scanner's camera and code readers. */
  readonly scanner: ScannerDevices;
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  readonly services: AppServices;
  readonly children?: ReactNode;
}): ReactNode {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('AppServicesProvider is missing above this element.');
  return services;
}
