import { IonBadge, IonButton, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';

interface SaveControlProps {
  /** The number of checked frames in the `Multiple` method; undefined in `Single`. */
  readonly count: number | undefined;
  readonly label: string;
  readonly onPress: () => void;
}

/** The download icon, carrying the number of checked frames when there is one to show. */
function SaveIcon({ count }: { readonly count: number | undefined }) {
  return (
    <span className="detail-save-icon">
      <IonIcon icon={downloadOutline} aria-hidden="true" />
      {count !== undefined && (
        <IonBadge color="danger" className="detail-save-badge" aria-hidden="true">
          {count}
        </IonBadge>
      )}
    </span>
  );
}

function accessibleName({ count, label }: SaveControlProps): string {
  return count === undefined ? label : `${label} (${count})`;
}

/** The save control as an app-bar action (portrait). */
export function SaveBarButton(props: SaveControlProps) {
  return (
    <IonButton aria-label={accessibleName(props)} onClick={props.onPress}>
      <SaveIcon count={props.count} />
    </IonButton>
  );
}

/** The save control as a circular floating button (landscape, where there is no app bar). */
export function SaveFab(props: SaveControlProps) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton aria-label={accessibleName(props)} onClick={props.onPress}>
        <SaveIcon count={props.count} />
      </IonFabButton>
    </IonFab>
  );
}
