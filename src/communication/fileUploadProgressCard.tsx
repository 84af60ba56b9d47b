/*
 * Draws the card of one waiting file and turns upload reports into a bar, a waiting note, a done
 * mark or an error text. The upload service holds a single progress callback, so the card whose
 * file is being sent installs its own after a render and withdraws it on unmount. Each report
 * replaces the card's whole state, so a later good report also clears an earlier error.
 */
import { IonIcon, IonProgressBar } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { MessageKey } from '../l10n/messages_all';
import { useAppLocalizations } from '../locale/LocalizationProvider';
import type { AppLocalizations } from '../locale/locales';
import { baseName } from '../platform/shared/paths';
import { Comm, type ProgressUpdate, type UploadFailureKind } from './communication';
import './uploadUI.css';

interface CardState {
  fraction: number;
  finished: boolean;
  /** Everything sent, no answer from the server yet. */
  awaitingReply: boolean;
  error: { kind: UploadFailureKind | undefined; text: string } | null;
}

const FAILURE_MESSAGE: Record<UploadFailureKind, MessageKey & keyof AppLocalizations> = {
  network: 'uploadFailedNetwork',
  timeout: 'uploadFailedTimeout',
  server: 'uploadFailedServer',
  refused: 'uploadFailedRefused',
};

/** One waiting file with the send progress of its upload. */
export function FileUploadProgressCard({ fileFullName }: { fileFullName: string }) {
  const l10n = useAppLocalizations();
  const [state, setState] = useState<CardState>({
    fraction: 0,
    finished: false,
    awaitingReply: false,
    error: null,
  });

  const progressUpdate = useCallback<ProgressUpdate>((count, total, options) => {
    const failed = options?.error !== undefined;
    // A failure arrives as 0 of 2 with an error text. An empty audio file is confirmed as 0 of 0,
    // which counts as complete while the fraction stays 0 instead of dividing by zero.
    const complete = count === total && !failed;
    setState({
      fraction: total > 0 ? count / total : 0,
      // Done only when the server has confirmed: a body sent is still waiting for its answer.
      finished: complete && !options?.awaitingReply,
      awaitingReply: complete && !!options?.awaitingReply,
      error: failed ? { kind: options?.errorKind, text: options.error! } : null,
    });
  }, []);

  // Each draw of the card for the file being sent takes over the progress reports.
  useEffect(() => {
    // No dependency list: the service's current file is a plain field whose change redraws
    // nothing, so it is compared again after every render.
    if (Comm().currentlyUploadedFile === fileFullName) Comm().progressUpdate = progressUpdate;
  });
  useEffect(
    () => () => {
      // Another card may have taken over the reports by now; clearing its callback would silence
      // it.
      if (Comm().progressUpdate === progressUpdate) Comm().progressUpdate = null;
    },
    [progressUpdate],
  );

  // Stays null without an error; a failure without a kind shows its technical text.
  const errorText =
    state.error && (state.error.kind ? l10n[FAILURE_MESSAGE[state.error.kind]] : state.error.text);
  return (
    <div className="upload-card" data-file={fileFullName}>
      <div className="upload-card-bar">
        <IonProgressBar value={state.fraction} className="upload-card-progress" aria-label={baseName(fileFullName)} />
        <div className="upload-card-label">
          <span className="upload-card-name">{baseName(fileFullName)}</span>
          {state.finished && (
            <IonIcon icon={checkmarkCircle} className="upload-card-done" aria-label="finished" />
          )}
        </div>
      </div>
      {state.awaitingReply && (
        <div className="upload-card-waiting" aria-live="polite">
          {l10n.uploadAwaitingReply}
        </div>
      )}
      {errorText !== null && (
        <div className="upload-card-error" role="status">
          {errorText}
        </div>
      )}
    </div>
  );
}
