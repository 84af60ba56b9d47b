import './ui.css';

export interface GreenBoxButtonProps {
  label: string;
  onPress: () => void;
  bold?: boolean;
}

/** The green 200 x 40 button with round corners centred in a screen's bottom bar. */
export function GreenBoxButton({ label, onPress, bold = false }: GreenBoxButtonProps) {
  return (
    <div className="bottom-bar">
      <button type="button" className={`green-box-button${bold ? ' bold' : ''}`} onClick={onPress}>
        {label}
      </button>
    </div>
  );
}
