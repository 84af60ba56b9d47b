// The page after the last question of a run: the finish animation, the completion message and the
// button that ends the app, so that the next start shows the new count of completed surveys.
import { useRef } from 'react';
import { useFocusOnShow } from '../navigation/focusOnShow';
import { usePage, usePageOpen, useRestorablePage } from '../navigation/StackView';
import { useAppLocalizations } from '../locale/LocalizationProvider';
import { storesIdle } from '../misc/storesIdle';
import { platform } from '../platform';
import { GreenBoxButton } from './greenBoxButton';
import './lastPage.css';

/**
 * Ends the app, once what the run wrote has landed (see storesIdle). Where a process cannot end
 * itself (iOS, a browser) the app starts afresh instead. `stillWanted` is asked once the writes
 * have landed: a participant who went back to the questions meanwhile is not thrown out of them
 * (nor is the answer they change then lost with the process).
 */
export async function exitApp(stillWanted: () => boolean = () => true): Promise<void> {
  await storesIdle();
  if (!stillWanted()) return;
  const lifecycle = platform().lifecycle;
  if (lifecycle.canExit) await lifecycle.exit();
  else lifecycle.restart();
}

export function LastPage() {
  const l10n = useAppLocalizations();
  // It draws only what the stores hold: the questions beneath it may sleep.
  useRestorablePage();
  const isOpen = usePageOpen();
  // The focus goes to the message, so that a screen reader says the run is done.
  const body = useRef<HTMLDivElement>(null);
  useFocusOnShow(body, '.last-page-complete', usePage().isTop);
  return (
    <div className="last-page">
      <div className="last-page-body" ref={body}>
        <img className="last-page-picture" src={platform().assets.url('images/finished.gif')} alt="" />
        <p className="last-page-complete" tabIndex={-1}>
          {l10n.lastPageComplete}
        </p>
      </div>
      <GreenBoxButton
        label={l10n.lastPageExit}
        onPress={() => void exitApp(isOpen).catch((e: unknown) => console.warn('LastPage: exit failed:', e))}
      />
    </div>
  );
}
