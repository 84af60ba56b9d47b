// The page after the last question of a run: the completion message and the button that ends the
// app, so that the next start shows the new count of completed surveys.
import { useAppLocalizations } from '../locale/LocalizationProvider';
import { platform } from '../platform';
import './lastPage.css';

/** Where a process cannot end itself (iOS, the browser), the app starts afresh instead. */
function exitApp(): void {
  const lifecycle = platform().lifecycle;
  if (lifecycle.canExit) lifecycle.exit().catch((e: unknown) => console.warn('LastPage: exit failed:', e));
  else lifecycle.restart();
}

export function LastPage() {
  const l10n = useAppLocalizations();
  return (
    <div className="last-page">
      <div className="last-page-body">
        <p className="last-page-complete">{l10n.lastPageComplete}</p>
      </div>
      <div className="last-page-bar">
        <button type="button" className="last-page-exit" onClick={exitApp}>
          {l10n.lastPageExit}
        </button>
      </div>
    </div>
  );
}
