/*
 * Draws the top bar of the home page: the title, a settings button that hands its press to the
 * parent, and a progress bar while `loading` is true.
 */
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { settings } from 'ionicons/icons';
import { AppLocalizations } from '../../localize/appLocalizations';
import { useUiContext } from '../uiContext';

interface HomeAppBarProps {
  /** Frame generation runs: a thin progress bar runs under the bar. */
  readonly loading: boolean;
  readonly onSettings: () => void;
}

export function HomeAppBar({ loading, onSettings }: HomeAppBarProps) {
  const texts = AppLocalizations.of(useUiContext());
  // The progress bar's label has to read as one line: each line break, with the spaces around it,
  // becomes a single space.
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle className="home-title">{texts.appTitle}</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label={texts.settingTitle} onClick={onSettings}>
            <IonIcon slot="icon-only" icon={settings} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      {loading ? (
        <IonProgressBar
          type="indeterminate"
          className="home-progress"
          aria-label={texts.loadingVideo.replace(/\s*\n\s*/g, ' ')}
        />
      ) : null}
    </IonHeader>
  );
}
