/*
 * Shows a download run as a ring and announces how it ended. useDownloadStart sets the run going,
 * and DownloadSlider follows the same DownloadCubit: it draws while the run is in progress and
 * shows a message when it has stopped. The starter and the ring share nothing but that holder.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { DownloadCubit } from '../../../../../logic/download/download_cubit.ts';
import {
  DownloadInProgress,
  DownloadStopped,
} from '../../../../../logic/download/download_state.ts';
import { useHolder, useHolderState } from '../../../../app/holder_react.tsx';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { useScreenContext } from '../../screen_context_react.tsx';

const SIZE = 25;
const STROKE = 4;
/**
 * The stroke is centred on the circle's line, so half of it lies outside: 10.5 + 2 = 12.5, which
 * just fits half of the 25 wide box.
 */
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
// Drawn on the app bar's colour: a light track and a white arc stand out on it.
const TRACK = 'rgba(255, 255, 255, 0.4)';
const ARC = '#FFFFFF';

/** Starts a download run without waiting for it. */
export function useDownloadStart(): () => void {
  const download = useHolder(DownloadCubit);
  return () => {
    // The rejection is swallowed here only to keep it from going unhandled; what the user is told
    // comes from the stopped state in DownloadSlider.
    void download.start().catch(() => undefined);
  };
}

/** The app bar's progress ring while titles and covers are fetched; nothing otherwise. */
export function DownloadSlider(): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  const state = useHolderState(useHolder(DownloadCubit));
  // Null for other states, so the effect below depends on the stopped state alone and does not
  // repeat its message on unrelated renders.
  const stopped = state instanceof DownloadStopped ? state : null;
  useEffect(() => {
    if (stopped === null) return;
    // An error message takes precedence over the summary; with neither, the run ends silently. The
    // effect stands before the early return because the ring is already gone when the run has
    // stopped.
    if (stopped.message !== null) context.showError(stopped.message);
    else if (stopped.summary !== null) context.showToast(stopped.summary);
  }, [stopped, context]);
  if (!(state instanceof DownloadInProgress)) return null;
  // Clamped to 0 to 1 for both the aria value and the arc. The single dash is as long as the
  // circle, about 66, and is shifted by the part still to do: at 0.25 the offset is about 49.5,
  // leaving a quarter visible.
  const progress = Math.min(1, Math.max(0, state.progress));
  return (
    <div
      className="download-slider"
      data-testid="download-slider"
      role="progressbar"
      aria-label={t('Récupérer titres et couvertures')}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={progress}
    >
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`}>
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          fill="none"
          stroke={TRACK}
          strokeWidth={STROKE / 2}
        />
        <circle
          className="download-slider-arc"
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          fill="none"
          stroke={ARC}
          strokeWidth={STROKE}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - progress)}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </svg>
      <span className="download-slider-busy">
        <IonSpinner name="circular" />
      </span>
    </div>
  );
}
