// The smallest React page: one heading and one button. Its start-up is the floor for the app's.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Page() {
  const [tapped, setTapped] = useState(false);
  return (
    <main>
      <h1>Keswyn Moravel</h1>
      <button type="button" onClick={() => setTapped(true)}>
        開始
      </button>
      {tapped && <p id="tapped">你感到幾開心？</p>}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
