import { IonContent, IonFooter, useIonRouter } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { Analytics } from '../analytics/analytics';
import { AnalyticsEventType } from '../analytics/analyticsEventType';
import type { AppState } from '../controller/app/appState';
import { appProvider } from '../controller/app/appProvider';
import { AppLocalizations } from '../localize/appLocalizations';
import { platform } from '../platform/platform';
import { gridColumnCount } from './gridColumns';
import { HomeAppBar } from './home/homeAppBar';
import './home/home.css';
import { DropTarget } from './home/dropTarget';
import { followUpStoreUrl, PromotionBanner } from './home/promotionBanner';
import { ThumbnailGrid } from './home/thumbnailGrid';
import { useScrollElement } from './home/useScrollElement';
import { useVideoDrop } from './home/useVideoDrop';
import { VideoSelectButton } from './home/videoSelectButton';
import { useSettingScreen } from './setting/useSettingScreen';
import { useUiContext } from './uiContext';
import { useHolderSelector, usePacedSelector } from './useHolderSelector';
import { useScreenWidth } from './useScreenWidth';

const selectLoaded = (state: AppState) => state.pickedFile !== undefined;
const selectLoading = (state: AppState) => state.loading;
const selectThumbnails = (state: AppState) => state.thumbnails;
/**
 * Drawn at once: the last thumbnails of a run that has ended (as the progress bar goes), and the
 * emptied grid of a new pick (the old pictures are released with it).
 */
const selectDrawnAtOnce = (state: AppState) => !state.loading || state.thumbnails.length === 0;
/**
 * The grid redraws at most this often while a run appends thumbnails (several at a time on a
 * fast device): each redraw costs the page its style, layout and paint, whatever it adds.
 */
const GRID_REDRAW_PAUSE_MS = 100;
const selectThumbnailCols = (state: AppState) => state.setting?.thumbnailCols;
const selectBannerOn = (state: AppState) =>
  state.showBanner && !state.showedBanner && followUpStoreUrl() !== '';

interface HomeGridProps {
  readonly columns: number;
  readonly scroller: HTMLElement | undefined;
  readonly onSelect: (index: number) => void;
}

/**
 * The grid follows the thumbnails on its own: new thumbnails redraw it, not the whole page, and
 * those that come in quick succession together.
 */
function HomeGrid({ columns, scroller, onSelect }: HomeGridProps) {
  const thumbnails = usePacedSelector(
    appProvider(),
    selectThumbnails,
    selectDrawnAtOnce,
    GRID_REDRAW_PAUSE_MS,
  );
  return (
    <div className="home-grid">
      <ThumbnailGrid
        thumbnails={thumbnails}
        columns={columns}
        scroller={scroller}
        onSelect={onSelect}
      />
    </div>
  );
}

/**
 * The first page once the settings are loaded (the content of its `IonPage`): the video-select
 * button, the loaded video's thumbnails, the way to the settings and the promotion banner. It
 * draws the parts of the state it shows, and hands every action to the controller.
 */
export function HomeScreen() {
  const context = useUiContext();
  const controller = appProvider();
  const loaded = useHolderSelector(controller, selectLoaded);
  const loading = useHolderSelector(controller, selectLoading);
  const thumbnailCols = useHolderSelector(controller, selectThumbnailCols);
  const columns = gridColumnCount(thumbnailCols, useScreenWidth());
  const bannerOn = useHolderSelector(controller, selectBannerOn);
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(content);
  const router = useIonRouter();
  const { open: openSettings, page: settingsPage } = useSettingScreen();

  const onSettings = useCallback(() => {
    void openSettings().then((thumbnailDurationChanged) => {
      // Whether a video is loaded is read when the page has closed.
      if (thumbnailDurationChanged && appProvider().state.pickedFile !== undefined) {
        void appProvider().recreateImages(context);
      }
    });
  }, [openSettings, context]);

  const onSelect = useCallback(
    (index: number) => {
      void Analytics.event(AnalyticsEventType.select_image);
      const generationId = appProvider().generationId;
      // The strip's first frames are started now rather than once the page has come in: the strip
      // asks for the same ones, and an entry already under way is not extracted twice.
      void appProvider().createVideoImages(index, generationId);
      router.push(`/detail/${index}/${generationId}`, 'forward');
    },
    [router],
  );

  const onPickVideo = useCallback(() => void appProvider().pickVideo(context), [context]);
  const onVideoDropped = useCallback(
    (file: File) =>
      void appProvider().pickVideo(context, [platform().picker.adoptDroppedFile(file)]),
    [context],
  );
  const dragging = useVideoDrop(content, onVideoDropped);

  return (
    <>
      <HomeAppBar loading={loading} onSettings={onSettings} />
      <IonContent ref={content}>
        {loaded ? (
          <HomeGrid columns={columns} scroller={scroller} onSelect={onSelect} />
        ) : (
          <div className="home-prompt">
            <p>{AppLocalizations.of(context).selectVideoPrompt}</p>
            <p className="home-drop-hint">{AppLocalizations.of(context).dropVideoPrompt}</p>
          </div>
        )}
        <VideoSelectButton onPress={onPickVideo} />
      </IonContent>
      {dragging ? <DropTarget /> : null}
      {bannerOn ? (
        <IonFooter className="promotion-footer">
          <PromotionBanner />
        </IonFooter>
      ) : null}
      {settingsPage}
    </>
  );
}
