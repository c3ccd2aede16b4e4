import { IonFab, IonIcon } from '@ionic/react';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { Platform } from '../../platform/platform';
import { IonFabButton } from './detailButtons';

interface BackFabProps {
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * The way back in landscape, where there is no app bar: a floating button at the top-leading
 * corner, drawn like the save button, with the back arrow of the platform's look. An installed app
 * shows no browser back button, so without it nothing on screen would lead home.
 */
export function BackFab({ label, onPress }: BackFabProps) {
  return (
    <IonFab slot="fixed" vertical="top" horizontal="start">
      <IonFabButton className="stillmint-fab-button" aria-label={label} onClick={onPress}>
        <IonIcon icon={Platform.os === 'ios' ? chevronBack : arrowBackSharp} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
