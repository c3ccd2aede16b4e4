import { IonCheckbox } from './detailIonic';

interface FrameCheckBoxProps {
  readonly checked: boolean;
  /** The accessible name: the time of the frame on view. */
  readonly label: string;
  readonly onToggle: () => void;
}

/** The check box over the strip's top-right corner that marks the frame on view for saving. */
export function FrameCheckBox({ checked, label, onToggle }: FrameCheckBoxProps) {
  return (
    <div className="detail-check">
      <IonCheckbox
        aria-label={label}
        checked={checked}
        // The box follows the selection: a tap asks for the change, the selection redraws it.
        onIonChange={onToggle}
      />
    </div>
  );
}
