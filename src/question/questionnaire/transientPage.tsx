import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { usePage } from '../../navigation/StackView';

/** How long the pause between two questions lasts, so that a quick second tap cannot land on the next question. */
export const TRANSIENT_PAGE_MS = 500;

/** An empty frame with a spinner that closes itself. */
export function TransientPage() {
  const { key, navigator } = usePage();
  useEffect(() => {
    const timer = setTimeout(() => navigator.close(key), TRANSIENT_PAGE_MS);
    return () => clearTimeout(timer);
  }, [key, navigator]);
  return (
    <div className="transient-page">
      <IonSpinner name="circular" />
    </div>
  );
}
