import { IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { AppLocalizations } from '../../localize/appLocalizations';
import { useUiContext } from '../uiContext';

/**
 * Shown over the whole page while a file is dragged over the window: where it goes and what a drop
 * does. It takes no pointer events, so the drop still lands on the page beneath it.
 */
export function DropTarget() {
  const texts = AppLocalizations.of(useUiContext());
  return (
    <div className="drop-target" role="status">
      <div className="drop-target-frame">
        <IonIcon icon={downloadOutline} aria-hidden="true" className="drop-target-icon" />
        <p className="drop-target-text">{texts.dropVideoHere}</p>
      </div>
    </div>
  );
}
