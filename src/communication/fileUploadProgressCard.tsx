import { IonIcon, IonProgressBar } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { baseName } from '../platform/shared/paths';
import { Comm, type ProgressUpdate } from './communication';
import './uploadUI.css';

interface CardState {
  fraction: number;
  finished: boolean;
  error: string | null;
}

/** One waiting file with the send progress of its upload. */
export function FileUploadProgressCard({ fileFullName }: { fileFullName: string }) {
  const [state, setState] = useState<CardState>({ fraction: 0, finished: false, error: null });

  const progressUpdate = useCallback<ProgressUpdate>((count, total, options) => {
    setState({
      fraction: total > 0 ? count / total : 0,
      finished: count === total && options?.error === undefined,
      error: options?.error ?? null,
    });
  }, []);

  // Each draw of the card for the file being sent takes over the progress reports.
  useEffect(() => {
    if (Comm().currentlyUploadedFile === fileFullName) Comm().progressUpdate = progressUpdate;
  });
  useEffect(
    () => () => {
      if (Comm().progressUpdate === progressUpdate) Comm().progressUpdate = null;
    },
    [progressUpdate],
  );

  return (
    <div className="upload-card" data-file={fileFullName}>
      <div className="upload-card-bar">
        <IonProgressBar value={state.fraction} className="upload-card-progress" />
        <div className="upload-card-label">
          <span className="upload-card-name">{baseName(fileFullName)}</span>
          {state.finished && <IonIcon icon={checkmarkCircle} className="upload-card-done" aria-label="finished" />}
        </div>
      </div>
      {state.error !== null && (
        <div className="upload-card-error" role="status">
          {state.error}
        </div>
      )}
    </div>
  );
}
