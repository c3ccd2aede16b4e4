import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { AppLocalizations } from '../localize/appLocalizations';
import { Platform } from '../platform/platform';
import { useUiContext } from './uiContext';
import './detailLoadingPage.css';

/**
 * The detail page while its code is still arriving: a way back and a spinner. Where the code
 * could not be fetched, the way back alone; the next visit tries again. The way back is drawn like
 * the detail page's back button (the platform's arrow, and the word on iOS) from a plain button:
 * that element is the detail page's, and the home screen does not load it.
 */
export function DetailLoadingPage({ busy }: { readonly busy: boolean }) {
  const texts = AppLocalizations.of(useUiContext());
  const router = useIonRouter();
  const ios = Platform.os === 'ios';
  const goBack = (): void => {
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  };
  return (
    <IonPage aria-busy={busy}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={texts.back} onClick={goBack}>
              <IonIcon
                slot={ios ? 'start' : 'icon-only'}
                icon={ios ? chevronBack : arrowBackSharp}
                aria-hidden="true"
              />
              {ios && texts.back}
            </IonButton>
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
