/*
 * Draws the list of pending upload files and keeps it current while the screen is mounted. No copy
 * of the list is held here: each render reads it afresh through pendingFiles(), and a listener
 * registered with Comm() forces the next render when the list changes. The Upload button only
 * starts the work, so its results reach the screen by that same listener.
 */
import { IonBadge, IonContent, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, cloudUploadOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import { useAppLocalizations } from '../locale/LocalizationProvider';
import { platform } from '../platform';
import { AppBar } from '../ui/appBar';
import { WideRaisedButton } from '../ui/wide_raised_button';
import { Comm } from './communication';
import { FileUploadProgressCard } from './fileUploadProgressCard';
import { pendingFiles } from './uploadState';
import './uploadUI.css';

/** The data sync screen: every file still waiting for the study server, and an upload by hand. */
export function UploadManager() {
  const l10n = useAppLocalizations();
  // The count itself is never read; a new number on each call is what makes React render again.
  // React keeps the dispatch function stable, so the effect below can capture it once with an
  // empty dependency list.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A current file is left out of the badge count. With two CSV files, the current one last, and
  // one audio file, olderCsv holds 1 and audio 1, so numberToUpload is 2 while synchronizing is
  // true.
  const files = pendingFiles();

  useEffect(() => {
    const onUnUploadedFilesChanged = () => redraw();
    // Registered before the refresh starts, so a change reported during it already finds this
    // listener.
    Comm().calledOnUploadedFilesChanged.push(onUnUploadedFilesChanged);
    // What is waiting follows from the files on disk; the lists may not have caught up yet (a
    // subject ID changed since the last upload run, say). A change redraws through the listener.
    Comm()
      .refreshPendingLists()
      .catch((e) => console.warn('pending uploads:', e));
    return () => {
      const listeners = Comm().calledOnUploadedFilesChanged;
      // Removal goes by identity, so it must be the very function that was pushed. Without the
      // check on i, a result of -1 would make splice drop the last listener in the array, which
      // may belong to another component.
      const i = listeners.indexOf(onUnUploadedFilesChanged);
      if (i >= 0) listeners.splice(i, 1);
    };
  }, []);

  const upload = () => {
    // The connection is looked at when the button is pressed, not when the screen was drawn.
    if (Comm().connected) void Comm().upload();
    else void platform().toast.show('Please connect to Internet');
  };

  return (
    <>
      <AppBar title={l10n.dataSync} />
      <IonContent>
        <div className="upload-screen">
          <div className="upload-row upload-heading">
            <span className="upload-badge-host">
              <IonIcon icon={cloudOfflineOutline} className="upload-heading-icon" aria-hidden="true" />
              <IonBadge className="upload-badge" aria-label="files to upload">
                {files.numberToUpload}
              </IonBadge>
            </span>
            <span>
              <span className="upload-title">Files To Upload</span>
              <span className="upload-subtitle">Data uploading requires an active internet connection.</span>
            </span>
          </div>
          <div className={`upload-row upload-section${files.synchronizing ? ' active' : ''}`}>
            <IonIcon icon={syncOutline} aria-hidden="true" />
            <span>Files to be synchronized:</span>
          </div>
          {files.currentCsv && <FileUploadProgressCard key={files.currentCsv} fileFullName={files.currentCsv} />}
          {files.currentLog && <FileUploadProgressCard key={files.currentLog} fileFullName={files.currentLog} />}
          <div className={`upload-row upload-section${files.numberToUpload !== 0 ? ' active' : ''}`}>
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            <span>Files to be uploaded:</span>
          </div>
          {[...files.olderCsv, ...files.audio, ...files.olderLog].map((f) => (
            <FileUploadProgressCard key={f} fileFullName={f} />
          ))}
        </div>
      </IonContent>
      <div className="upload-bottom">
        <WideRaisedButton onPressed={upload} text="Upload" color="var(--app-blue)" />
      </div>
    </>
  );
}
