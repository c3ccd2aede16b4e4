import { IonButton, IonFab, IonIcon } from '@ionic/react';
import { IonFabButton } from './detailButtons';
import { downloadOutline } from 'ionicons/icons';
import { IonBadge } from './detailIonic';

interface SaveControlProps {
  /** The number of checked frames in the `Multiple` method; undefined in `Single`. */
  readonly count: number | undefined;
  readonly label: string;
  readonly onPress: () => void;
}

function SaveIcon() {
  return (
    <span className="detail-save-icon">
      <IonIcon icon={downloadOutline} aria-hidden="true" />
    </span>
  );
}

/**
 * The number of checked frames, drawn over the control's icon. It lies over the control rather
 * than inside it: the control's name already carries the number, and text inside a control that its
 * name does not start with confuses speech input.
 */
function SaveBadge({ count }: { readonly count: number | undefined }) {
  if (count === undefined) return null;
  return (
    <span className="detail-save-overlay" aria-hidden="true">
      <span className="detail-save-icon">
        <IonBadge color="danger" className="detail-save-badge">
          {count}
        </IonBadge>
      </span>
    </span>
  );
}

function accessibleName({ count, label }: SaveControlProps): string {
  return count === undefined ? label : `${label} (${count})`;
}

/** The save control as an app-bar action (portrait). */
export function SaveBarButton(props: SaveControlProps) {
  return (
    <span className="detail-save-control">
      <IonButton aria-label={accessibleName(props)} onClick={props.onPress}>
        <SaveIcon />
      </IonButton>
      <SaveBadge count={props.count} />
    </span>
  );
}

/** The save control as a circular floating button (landscape, where there is no app bar). */
export function SaveFab(props: SaveControlProps) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton
        className="stillmint-fab-button"
        aria-label={accessibleName(props)}
        onClick={props.onPress}
      >
        <SaveIcon />
      </IonFabButton>
      <SaveBadge count={props.count} />
    </IonFab>
  );
}
