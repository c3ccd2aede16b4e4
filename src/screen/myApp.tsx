import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect, useMemo } from 'react';
import { Navigate, Route, useParams } from 'react-router-dom';
import type { AppState } from '../controller/app/appState';
import { appProvider } from '../controller/app/appProvider';
import { AppLocalizations } from '../localize/appLocalizations';
import { platform } from '../platform/platform';
import type { UiContext } from '../platform/uiContext';
import { DetailLoadingPage } from './detailLoadingPage';
import { HomeScreen } from './homeScreen';
import { detailScreenModule, preloadAfterHome } from './lazyScreens';
import { StorageNotice } from './storageNotice';
import './theme.css';
import { UiContextReact } from './uiContext';
import { useHolderSelector } from './useHolderSelector';
import { useLanguageCode } from './useLanguageCode';
import { useLazyModule } from './useLazyModule';

const selectInitialized = (state: AppState) => state.initialized;

interface HomeShownProps {
  /** Runs once the home screen is drawn and the page is idle, after the later chunks' preload. */
  readonly onHomeShown?: () => void;
}

/** The first page: empty until the settings are loaded, then the home screen. */
function FirstPage({ onHomeShown }: HomeShownProps) {
  const initialized = useHolderSelector(appProvider(), selectInitialized);
  useEffect(
    () =>
      initialized
        ? platform().idle.whenIdle(() => {
            preloadAfterHome();
            onHomeShown?.();
          })
        : undefined,
    [initialized, onHomeShown],
  );
  return <IonPage>{initialized ? <HomeScreen /> : null}</IonPage>;
}

function parseWhole(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * The detail page of a thumbnail. An address that names no entry of the loaded video (typed in,
 * or kept over a reload, which starts without a video) leads back home.
 */
function DetailPage() {
  const params = useParams();
  const index = parseWhole(params.index);
  const generationId = parseWhole(params.generationId);
  const known = useMemo(
    () => index !== undefined && appProvider().state.videoImages.get(index) !== undefined,
    [index],
  );
  const detail = useLazyModule(detailScreenModule);
  if (index === undefined || generationId === undefined || !known) {
    return <Navigate to="/" replace />;
  }
  if (detail.kind !== 'loaded') return <DetailLoadingPage busy={detail.kind === 'loading'} />;
  return <detail.module.DetailScreen index={index} generationId={generationId} />;
}

/** The root of the user interface, rendered once the platform services are ready. */
export function MyApp({ onHomeShown }: HomeShownProps) {
  const languageCode = useLanguageCode();
  const context = useMemo<UiContext>(() => ({ languageCode }), [languageCode]);
  const title = AppLocalizations.of(context).appTitle;
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <UiContextReact.Provider value={context}>
      <IonApp>
        <IonReactHashRouter>
          <IonRouterOutlet>
            <Route path="/" element={<FirstPage onHomeShown={onHomeShown} />} />
            <Route path="/detail/:index/:generationId" element={<DetailPage />} />
          </IonRouterOutlet>
        </IonReactHashRouter>
        <StorageNotice />
      </IonApp>
    </UiContextReact.Provider>
  );
}
