import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';

type Direction = 'prev' | 'next';

interface TurnButtonsProps {
  readonly previousLabel: string;
  readonly nextLabel: string;
  /** The strip is at its first page: there is none before it. */
  readonly atFirst: boolean;
  /** The strip is at its last page. */
  readonly atLast: boolean;
  readonly onTurn: (direction: Direction) => void;
}

/**
 * Buttons at the strip's sides that turn to the frame before and after, for a mouse, which
 * cannot swipe. The style sheet shows them only to a fine pointer in a wide window; a phone keeps
 * its swipes alone.
 */
export function TurnButtons({
  previousLabel,
  nextLabel,
  atFirst,
  atLast,
  onTurn,
}: TurnButtonsProps) {
  const buttons = [
    { direction: 'prev', label: previousLabel, disabled: atFirst, icon: chevronBack },
    { direction: 'next', label: nextLabel, disabled: atLast, icon: chevronForward },
  ] as const;
  return buttons.map(({ direction, label, disabled, icon }) => (
    <button
      key={direction}
      type="button"
      className={`detail-turn detail-turn-${direction}`}
      aria-label={label}
      disabled={disabled}
      onClick={() => onTurn(direction)}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  ));
}
