// The page after the last question of a run: the finish animation, the completion message and the
// button that ends the app, so that the next start shows the new count of completed surveys.
import { useRestorablePage } from '../navigation/StackView';
import { useAppLocalizations } from '../locale/LocalizationProvider';
import { storesIdle } from '../misc/storesIdle';
import { platform } from '../platform';
import { GreenBoxButton } from './greenBoxButton';
import './lastPage.css';

/**
 * Ends the app, once what the run wrote has landed (see storesIdle). Where a process cannot end
 * itself (iOS, a browser) the app starts afresh instead.
 */
export async function exitApp(): Promise<void> {
  await storesIdle();
  const lifecycle = platform().lifecycle;
  if (lifecycle.canExit) await lifecycle.exit();
  else lifecycle.restart();
}

export function LastPage() {
  const l10n = useAppLocalizations();
  // It draws only what the stores hold: the questions beneath it may sleep.
  useRestorablePage();
  return (
    <div className="last-page">
      <div className="last-page-body">
        <img className="last-page-picture" src={platform().assets.url('images/finished.gif')} alt="" />
        <p className="last-page-complete">{l10n.lastPageComplete}</p>
      </div>
      <GreenBoxButton
        label={l10n.lastPageExit}
        onPress={() => void exitApp().catch((e: unknown) => console.warn('LastPage: exit failed:', e))}
      />
    </div>
  );
}
