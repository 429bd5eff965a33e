/*
 * Shows the first available camera's preview on a full page and, at a press of the shutter, moves
 * the picture to the path the caller chose. The screen starts the camera, shoots and reports its
 * end; the page around it then closes its modal, and the caller's promise settles only after the
 * dismissal. The file itself is the sign of success, since only a full device travels back as an
 * error.
 */
import '../../i18n/later.i18n.ts';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import cameraIcon from 'ionicon:camera';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Camera, CameraController } from '../../../platform/camera/camera.ts';
import type { FileSystem } from '../../../platform/files/file_system.ts';
import { dirname } from '../../../platform/files/path.ts';
import { isStorageFull } from '../../../platform/files/storage_full_error.ts';
import { IonModal } from '../../app/dialog_ionic.ts';
import { useTranslate } from '../../app/translation_scope.tsx';
import type { DialogOpener } from '../../dialogs/dialog_host.tsx';
import './take_picture_screen.css';

export interface TakePictureDeps {
  readonly camera: Camera;
  readonly files: FileSystem;
}

type Status = 'starting' | 'ready' | 'no-camera' | 'failed';

/** The camera in use: its controller and the completion of its start. */
interface Opened {
  readonly controller: CameraController;
  readonly initialized: Promise<void>;
}

/**
 * The full-page camera view that takes a cover's photograph and leaves it at `path`. Leaving
 * it any other way, or any failure, leaves nothing there.
 */
export function TakePictureScreen({
  path,
  deps,
  onClose,
}: {
  readonly path: string;
  readonly deps: TakePictureDeps;
  /** Called once the picture is in place, or there will be none: with the failure when full. */
  readonly onClose: (full?: Error) => void;
}): ReactNode {
  const t = useTranslate();
  const [opened, setOpened] = useState<Opened | null>(null);
  const [status, setStatus] = useState<Status>('starting');
  const [busy, setBusy] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    // Flipped by the cleanup while the cameras are still being asked for.
    const screen = { live: true };
    const live = (): boolean => screen.live;
    let controller: CameraController | null = null;
    void (async () => {
      try {
        const first = (await deps.camera.availableCameras())[0];
        // Closed while the cameras were being listed: the cleanup has already run with no
        // controller to dispose, so one created now would never be released.
        if (!live()) return;
        if (first === undefined) {
          setStatus('no-camera');
          return;
        }
        controller = deps.camera.createController(first, 'medium');
        const initialized = controller.initialize();
        // Published before the start completes, so that a press of the shutter during 'starting'
        // finds the controller and waits for the same promise.
        setOpened({ controller, initialized });
        await initialized;
        if (live()) setStatus('ready');
      } catch {
        if (live()) setStatus('failed');
      }
    })();
    // Clearing the flag keeps a start that completes or fails later from setting state; the
    // controller is disposed even if it is still initialising.
    return () => {
      screen.live = false;
      controller?.dispose();
    };
  }, [deps.camera]);

  // The video element is rendered only once the status is 'ready', so the stream is attached after
  // that render; earlier runs find a null ref.
  useEffect(() => {
    const el = video.current;
    if (el === null || status !== 'ready') return;
    el.srcObject = opened?.controller.previewStream ?? null;
  }, [status, opened]);

  const shoot = async (): Promise<void> => {
    if (busy) return;
    // Nothing sets this back, since each shot ends in onClose.
    setBusy(true);
    let full: Error | undefined = undefined;
    try {
      // Still passes through `finally`, so a press with no controller closes the screen without a
      // picture.
      if (opened === null) return;
      // A start that failed rejects here as well and ends as no picture.
      await opened.initialized;
      const picture = await opened.controller.takePicture();
      // The folder may not exist yet, and the rename needs it. The rename comes last, so a file
      // appears at `path` only once the camera has delivered its picture.
      await deps.files.createDirectory(dirname(path));
      await deps.files.rename(picture, path);
    } catch (error) {
      // No picture then; the dialog finds no file at `path`. A full device the teacher can mend.
      if (isStorageFull(error) && error instanceof Error) full = error;
    } finally {
      onClose(full);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton
              aria-label={t('Retour')}
              onClick={() => {
                onClose();
              }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('Photographier la couverture')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="take-picture-body" scrollY={false}>
        {status === 'ready' ? (
          <video
            ref={video}
            className="take-picture-preview"
            data-testid="camera-preview"
            autoPlay
            muted
            playsInline
          />
        ) : status === 'starting' ? (
          <div className="take-picture-centre">
            <IonSpinner name="circular" data-testid="camera-starting" />
          </div>
        ) : (
          <div className="take-picture-centre" role="status">
            {t(status === 'no-camera' ? 'Aucune caméra trouvée' : 'La caméra ne peut pas démarrer')}
          </div>
        )}
        <IonFab vertical="bottom" horizontal="center" slot="fixed">
          <IonFabButton
            aria-label={t('Photographier la couverture')}
            data-testid="take-picture"
            disabled={busy}
            onClick={() => void shoot()}
          >
            <IonIcon aria-hidden="true" icon={cameraIcon} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}

/** The camera screen as a full page over whatever is open; completes when it has gone. */
function TakePicturePage({
  path,
  deps,
  onGone,
}: {
  readonly path: string;
  readonly deps: TakePictureDeps;
  readonly onGone: (full: Error | undefined) => void;
}): ReactNode {
  const [open, setOpen] = useState(true);
  // A ref, because the dismissal handler reads it later and nothing rendered depends on it. It
  // stays undefined when the modal is dismissed without onClose.
  const full = useRef<Error | undefined>(undefined);
  return (
    <IonModal
      isOpen={open}
      className="take-picture-page"
      data-testid="take-picture-screen"
      onDidDismiss={() => {
        onGone(full.current);
      }}
    >
      {open ? (
        <TakePictureScreen
          path={path}
          deps={deps}
          onClose={(error) => {
            // Stored before the modal starts closing, so it is there when onDidDismiss fires.
            full.current = error;
            setOpen(false);
          }}
        />
      ) : null}
    </IonModal>
  );
}

/**
 * Resolves with nothing whether or not a picture was taken, so the caller must look for the file
 * at `path`.
 */
export function showTakePictureScreen(
  opener: DialogOpener,
  path: string,
  deps: TakePictureDeps,
): Promise<void> {
  return opener
    .open<Error | undefined>((finish) => (
      <TakePicturePage
        path={path}
        deps={deps}
        onGone={(full) => {
          finish(full);
        }}
      />
    ))
    .then((full) => {
      // The dialog hands the error over as a plain value; thrown here, it makes photographCover
      // reject before it looks for the file.
      if (full !== undefined) throw full;
    });
}
