import '../../i18n/later.i18n.ts';
import '../../i18n/scanner.i18n.ts';
import type { TextKey } from '../../../core/translate.ts';
import { IonButton, IonSpinner } from '@ionic/react';
import { IonModal } from '../../app/dialog_ionic.ts';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import {
  CameraUnavailableError,
  SCAN_CANCELLED,
  type CameraControls,
  type CameraProblem,
  type ScanRequest,
  type ScannerDevices,
} from '../../../platform/scanner/barcode_scanner.ts';
import { useTranslate } from '../../app/translation_scope.tsx';
import { usePrompt } from '../../dialogs/dialog_frame.tsx';
import type { Finish } from '../../dialogs/dialog_host.tsx';
import { CodeEntry } from './code_entry.tsx';
import './scanner_screen.css';

const PROBLEM_TEXTS: Readonly<Record<CameraProblem, TextKey>> = {
  denied:
    "L'accès à la caméra a été refusé. Autorisez la caméra pour Tessaly dans les réglages du navigateur, puis réessayez.",
  missing: "Aucune caméra n'a été trouvée sur cet appareil.",
  busy: 'La caméra est déjà utilisée par une autre application.',
  insecure:
    "La caméra n'est disponible que si Tessaly est ouvert par une adresse sécurisée (https).",
  failed: "La caméra n'a pas pu démarrer.",
};
// Longer than a warm stream's last frames take to go, far shorter than a teacher needs to put
// another copy of the same book in view.
const CARRIED_MS = 400;

// Long enough for a teacher to bring a code into the window; a far or dim one reads no sooner.
const HINT_AFTER_MS = 3000;

const READER_FAILED =
  "Le lecteur de codes n'a pas pu se charger. Vérifiez la connexion, puis réessayez.";

function stop(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

async function show(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  video.srcObject = stream;
  await video.play();
}

/**
 * Counts the camera's new pictures (or, where the browser cannot tell, the screen's frames),
 * so that the next decode waits for a picture not decoded yet, and no longer: on a phone whose
 * decode is slower than its camera, one has always come meanwhile.
 */
class NewPictures {
  private _count = 0;
  private _taken = 0;
  private _waiting: (() => void) | null = null;

  constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _live: () => boolean,
  ) {
    this._watch();
  }

  /** Resolves once there is a picture newer than the one taken last. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      const take = (): void => {
        this._taken = this._count;
        resolve();
      };
      if (this._count > this._taken) take();
      else this._waiting = take;
    });
  }

  private _watch(): void {
    if (!this._live()) return;
    const counted = (): void => {
      this._count++;
      const waiting = this._waiting;
      this._waiting = null;
      waiting?.();
      this._watch();
    };
    if (typeof this._video.requestVideoFrameCallback === 'function') {
      this._video.requestVideoFrameCallback(counted);
    } else {
      requestAnimationFrame(counted);
    }
  }
}

/** Where a tap on the preview falls in the camera's frame, which the view crops to cover it. */
function framePoint(
  video: HTMLVideoElement,
  clientX: number,
  clientY: number,
): [number, number] | null {
  const box = video.getBoundingClientRect();
  if (video.videoWidth === 0 || video.videoHeight === 0) return null;
  const scale = Math.max(box.width / video.videoWidth, box.height / video.videoHeight);
  const x =
    (clientX - box.left - (box.width - video.videoWidth * scale) / 2) / (video.videoWidth * scale);
  const y =
    (clientY - box.top - (box.height - video.videoHeight * scale) / 2) /
    (video.videoHeight * scale);
  return [Math.min(1, Math.max(0, x)), Math.min(1, Math.max(0, y))];
}

/**
 * The full-screen camera view that reads one code and closes. Its cancel button answers
 * "-1"; when the camera cannot be used it says why and waits for that button, so a pupil
 * step then goes on to the typed name.
 */
export function ScannerScreen({
  request,
  devices,
  finish,
}: {
  readonly request: ScanRequest;
  readonly devices: ScannerDevices;
  readonly finish: Finish<string>;
}): ReactNode {
  const t = useTranslate();
  const name = t(request.mode === 'qrcode' ? "Scanner une carte d'élève." : 'Scanner un livre.');
  const prompt = usePrompt<string>(finish, SCAN_CANCELLED);
  const { close } = prompt;
  // The modal draws its content only once it presents, so the effect waits for the element.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [phase, setPhase] = useState<'starting' | 'scanning' | 'failed'>('starting');
  const [problem, setProblem] = useState<TextKey | null>(null);
  const [typing, setTyping] = useState(false);
  const [controls, setControls] = useState<CameraControls | null>(null);
  const [torch, setTorch] = useState(false);
  const [hint, setHint] = useState(false);

  useEffect(() => {
    if (video === null) return undefined;
    const el = video;
    // Shared with the cleanup, which ends the run while it waits.
    const run = { live: true };
    const ended = (): boolean => !run.live;
    let stream: MediaStream | null = null;
    const scan = async (): Promise<void> => {
      const [camera, reader] = await Promise.allSettled([
        devices.openCamera(),
        devices.reader(request.mode),
      ]);
      if (camera.status === 'fulfilled') stream = camera.value;
      // Closed while the camera was starting: hand it back, or it stays on.
      if (ended()) {
        if (stream !== null) devices.releaseCamera(stream);
        return;
      }
      if (camera.status === 'rejected') throw camera.reason;
      if (reader.status === 'rejected') throw reader.reason;
      await show(el, camera.value);
      if (ended()) return;
      setPhase('scanning');
      const cameraControls = devices.controls(camera.value);
      setControls(cameraControls);
      setTorch(cameraControls.torchOn);
      // A stream handed on warm can still show, for a moment, what the scanner before read: that
      // frame answered the question before, not this one (a stocktake would count a copy twice).
      let carried = devices.lastRead(camera.value);
      const confirmation = devices.confirmation(request.mode);
      const opened = performance.now();
      let lastSeen = opened;
      const pictures = new NewPictures(el, () => !ended());
      while (!ended()) {
        // A frame the decoder cannot take (the stream not ready yet) is simply skipped.
        const code = el.readyState >= 2 ? await reader.value.read(el).catch(() => null) : null;
        if (ended()) return;
        const now = performance.now();
        const seen = code !== null && code !== '';
        if (carried !== null && ((seen && code !== carried) || now - opened > CARRIED_MS)) {
          carried = null;
        }
        if (seen) lastSeen = now;
        setHint(now - lastSeen > HINT_AFTER_MS);
        const confirmed = confirmation.offer(carried === null ? code : null, now);
        if (confirmed !== null) {
          run.live = false;
          devices.releaseCamera(camera.value, confirmed);
          stream = null;
          close(confirmed);
          return;
        }
        await pictures.next();
      }
    };
    scan().catch((error: unknown) => {
      stop(stream);
      if (ended()) return;
      setPhase('failed');
      setProblem(
        error instanceof CameraUnavailableError ? PROBLEM_TEXTS[error.problem] : READER_FAILED,
      );
    });
    return () => {
      run.live = false;
      // The next scanner of a run may take the stream over.
      if (stream !== null) devices.releaseCamera(stream);
      stream = null;
    };
  }, [video, devices, request.mode, close]);

  const focus = (event: MouseEvent<HTMLVideoElement>): void => {
    if (controls?.canFocus !== true) return;
    const point = framePoint(event.currentTarget, event.clientX, event.clientY);
    if (point !== null) void controls.focusAt(point[0], point[1]).catch(() => undefined);
  };

  return (
    <IonModal
      isOpen={prompt.open}
      // A run opens and closes the scanner twice per pupil: sliding it would only add waiting.
      animated={false}
      className="scanner-screen"
      data-testid="scanner-screen"
      data-mode={request.mode}
      data-phase={phase}
      aria-label={name}
      htmlAttributes={{ role: 'dialog', 'aria-label': name }}
      onDidDismiss={prompt.dismissed}
    >
      <div className="scanner-body">
        <video ref={setVideo} className="scanner-video" muted playsInline onClick={focus} />
        {phase === 'scanning' ? (
          <div className="scanner-window" aria-hidden="true">
            <div
              className="scanner-line"
              data-testid="scanner-line"
              style={{ background: request.lineColor }}
            />
          </div>
        ) : null}
        {phase === 'scanning' && hint && !typing ? (
          <p className="scanner-hint" role="status" data-testid="scanner-hint">
            {t('Approchez le code')}
          </p>
        ) : null}
        {phase === 'scanning' && controls?.zoom != null && !typing ? (
          <input
            className="scanner-zoom"
            data-testid="scanner-zoom"
            type="range"
            aria-label={t('Zoom')}
            min={controls.zoom.min}
            max={controls.zoom.max}
            step={controls.zoom.step}
            defaultValue={controls.zoom.min}
            onChange={(e) => {
              void controls.setZoom(Number(e.currentTarget.value)).catch(() => undefined);
            }}
          />
        ) : null}
        {phase === 'starting' ? <IonSpinner className="scanner-spinner" color="light" /> : null}
        {problem === null || typing ? null : (
          <p className="scanner-problem" role="alert" data-testid="scanner-problem">
            {t(problem)}
          </p>
        )}
        {typing ? (
          <CodeEntry
            mode={request.mode}
            onCode={close}
            onClose={() => {
              setTyping(false);
            }}
          />
        ) : null}
        <div className="scanner-bottom">
          <IonButton
            className="scanner-cancel"
            data-testid="scanner-cancel"
            fill="solid"
            color="light"
            onClick={() => {
              close(SCAN_CANCELLED);
            }}
          >
            {request.cancelText}
          </IonButton>
          {phase === 'scanning' && controls?.hasTorch === true && !typing ? (
            <IonButton
              className="scanner-torch"
              data-testid="scanner-torch"
              fill={torch ? 'solid' : 'outline'}
              color="light"
              aria-pressed={torch ? 'true' : 'false'}
              onClick={() => {
                const on = !torch;
                // The camera may refuse (another app took the light): the button then stays as it was.
                controls.setTorch(on).then(
                  () => {
                    setTorch(on);
                  },
                  () => undefined,
                );
              }}
            >
              {t('Lampe')}
            </IonButton>
          ) : null}
          {typing ? null : (
            <IonButton
              className="scanner-type"
              data-testid="scanner-type"
              fill="solid"
              color="light"
              onClick={() => {
                setTyping(true);
              }}
            >
              {t('Saisir un code')}
            </IonButton>
          )}
        </div>
      </div>
    </IonModal>
  );
}
