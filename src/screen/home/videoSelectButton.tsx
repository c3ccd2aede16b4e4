/*
 * Draws the button for picking a video, fixed at the bottom end corner while the content scrolls;
 * the picking itself is left to `onPress`.
 */
import { IonButton, IonFab } from '@ionic/react';
import { AppLocalizations } from '../../localize/appLocalizations';
import { useUiContext } from '../uiContext';

/** The extended floating button that picks a video. */
export function VideoSelectButton({ onPress }: { readonly onPress: () => void }) {
  const texts = AppLocalizations.of(useUiContext());
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton shape="round" className="stillmint-fab-button video-select" onClick={onPress}>
        {texts.videoSelect}
      </IonButton>
    </IonFab>
  );
}
