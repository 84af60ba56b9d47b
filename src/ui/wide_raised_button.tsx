import './ui.css';

export interface WideRaisedButtonProps {
  onPressed: () => void;
  text: string;
  /** Fill colour, any CSS colour. */
  color: string;
  /** Label colour; white unless the fill is too light for white text to be read. */
  textColor?: string;
}

/** A full-width pill-shaped raised button, white bold label on the given colour. */
export function WideRaisedButton({ onPressed, text, color, textColor = '#fff' }: WideRaisedButtonProps) {
  return (
    <div className="wide-raised-button-box">
      <button type="button" className="wide-raised-button" style={{ background: color, color: textColor }} onClick={onPressed}>
        {text}
      </button>
    </div>
  );
}
