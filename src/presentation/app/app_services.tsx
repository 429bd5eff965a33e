import { createContext, useContext, type ReactNode } from 'react';
import type { Camera } from '../../platform/camera/camera.ts';
import type { FileChooser } from '../../platform/chooser/file_chooser.ts';
import type { BookDataHosts } from '../../shared/book_hosts.ts';
import type { Clock } from '../../platform/clock/clock.ts';
import type { CollectionDeps } from '../../logic/collection/collection_cubit.ts';
import type { FileSystem } from '../../platform/files/file_system.ts';
import type { HttpClientFactory } from '../../platform/http/http_client.ts';
import type { ImageDecoder } from '../../platform/image/image_codec.ts';
import type { DeviceLocales } from '../../platform/locale/locale.ts';
import type { ScannerDevices } from '../../platform/scanner/barcode_scanner.ts';
import type { ShareSheet } from '../../platform/share/share_sheet.ts';
import type { TextShare } from '../../platform/share/text_share.ts';
import type { Subscription } from '../../core/state_holder.ts';
import type { PairingCode } from '../../logic/sync/pairing_code.ts';
import type { SyncState } from '../../logic/sync/sync_state.ts';

/** The device's camera, picture decoder, share sheet and file chooser. */
export interface DeviceServices {
  /** Fetched with the photograph step: the first screen never needs it. */
  readonly loadCamera: () => Promise<Camera>;
  readonly decoder: ImageDecoder;
  readonly share: ShareSheet;
  readonly chooser: FileChooser;
  readonly textShare: TextShare;
}

/** The platform adapters, built once by the entry point and handed down. */
export interface AppServices {
  readonly files: FileSystem;
  /** The store whose book box the entry began opening with the files; the collection's own if absent. */
  readonly bookStore?: CollectionDeps['store'];
  readonly clock: Clock;
  readonly locales: DeviceLocales;
  /**
   * The factory of clients for one download's book-data services, fetched with the first
   * download; its clients share one bound on the requests to each host.
   */
  readonly loadHttpClients: () => Promise<HttpClientFactory>;
  /** Where the book services are; the real hosts when absent. */
  readonly bookDataHosts?: BookDataHosts;
  /** Resolves after `ms` milliseconds. */
  readonly delay: (ms: number) => Promise<void>;
  /** Camera, picture decoder, share sheet and file chooser. */
  readonly device: DeviceServices;
  /** The barcode scanner's camera and code readers, fetched with the scanner screen; one for the app. */
  readonly loadScanner: () => Promise<ScannerDevices>;
}

/** What the screens use of the class's sync holder. */
export interface SyncHolder {
  readonly state: SyncState;
  listen(fn: (state: SyncState) => void): Subscription;
  share(serverUrl: string): Promise<PairingCode>;
  pairingCode(): PairingCode | null;
  hasOwnBooks(): boolean;
  join(code: PairingCode, mode: 'replace' | 'merge'): Promise<void>;
  confirmJoin(): Promise<void>;
  cancelJoin(): Promise<void>;
  removeOtherDevices(): Promise<PairingCode>;
  stop(): Promise<void>;
  resolve(id: string, keep: number): Promise<void>;
  close(): Promise<void>;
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
