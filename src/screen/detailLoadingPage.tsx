import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { AppLocalizations } from '../localize/appLocalizations';
import { Platform } from '../platform/platform';
import { useUiContext } from './uiContext';
import './detailLoadingPage.css';

/**
 * The detail page while its code is still arriving: a way back and a spinner. Where the code
 * could not be fetched, the way back alone; the next visit tries again.
 */
export function DetailLoadingPage({ busy }: { readonly busy: boolean }) {
  const texts = AppLocalizations.of(useUiContext());
  return (
    <IonPage aria-busy={busy}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton
              defaultHref="/"
              aria-label={texts.back}
              text={Platform.os === 'ios' ? texts.back : undefined}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {busy && (
          <div className="detail-loading-spinner">
            <IonSpinner aria-hidden="true" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
