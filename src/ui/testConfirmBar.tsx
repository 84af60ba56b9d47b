import './ui.css';

/** The bottom bar of the settings screens that can try a choice: "Test" in deep orange, "Confirm" in green. */
export function TestConfirmBar({ onTest, onConfirm }: { onTest: () => void; onConfirm: () => void }) {
  return (
    <div className="test-confirm-bar">
      <button type="button" className="box-button test" onClick={onTest}>
        Test
      </button>
      <button type="button" className="box-button confirm" onClick={onConfirm}>
        Confirm
      </button>
    </div>
  );
}
