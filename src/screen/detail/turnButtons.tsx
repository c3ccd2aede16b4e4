import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';

interface TurnButtonsProps {
  readonly previousLabel: string;
  readonly nextLabel: string;
  /** The strip is at its first page: there is none before it. */
  readonly atFirst: boolean;
  /** The strip is at its last page. */
  readonly atLast: boolean;
  readonly onTurn: (direction: 'prev' | 'next') => void;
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
  return (
    <>
      <button
        type="button"
        className="detail-turn detail-turn-prev"
        aria-label={previousLabel}
        disabled={atFirst}
        onClick={() => onTurn('prev')}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="detail-turn detail-turn-next"
        aria-label={nextLabel}
        disabled={atLast}
        onClick={() => onTurn('next')}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </>
  );
}
