import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Analytics } from '../analytics/analytics';
import { AnalyticsEventType } from '../analytics/analyticsEventType';
import type { AppState } from '../controller/app/appState';
import { appProvider } from '../controller/app/appProvider';
import { saveMultipleImageFlow } from '../controller/detail/saveMultipleImageFlow';
import { screenProvider } from '../controller/detail/screenProvider';
import { SaveTypeKind } from '../entity/saveType';
import { UtilHelper } from '../helper/utilHelper';
import { AppLocalizations } from '../localize/appLocalizations';
import { platform, Platform } from '../platform/platform';
import { BackFab } from './detail/backFab';
import { DetailStrip } from './detail/detailStrip';
import { FrameCheckBox } from './detail/frameCheckBox';
import { answerReview, isReviewDue } from './detail/reviewPrompt';
import { SaveBarButton, SaveFab } from './detail/saveControl';
import { coverSize, stripBox } from './detail/stripLayout';
import { useEscapeGoesBack } from './detail/useEscapeGoesBack';
import { IonBackButton } from './detail/detailButtons';
import { useElementSize, useLandscape } from './detail/useViewport';
import './detail/detail.css';
import { _ReviewDialog, _TutorialDialog } from './detailDialogs';
import { useHolderSelector } from './useHolderSelector';
import { useUiContext } from './uiContext';

interface DetailScreenProps {
  /** The entry shown first: the tapped thumbnail's place in `videoImages`. */
  readonly index: number;
  /** The generation run that was current when the page was opened. */
  readonly generationId: number;
}

/**
 * Declared outside the component so that each selector stays the same function from one render to
 * the next.
 */
const selectImageWidth = (state: AppState) => state.imageWidth;
const selectImageHeight = (state: AppState) => state.imageHeight;
const selectHasEntries = (state: AppState) => state.videoImages.length > 0;
/**
 * While `setting` is undefined this is false, so the page behaves as for a single save.
 */
const selectMultiple = (state: AppState) => state.setting?.saveType === SaveTypeKind.Multiple;
const selectCheckedCount = (state: AppState) => state.selectIndexNum;

/** The strip of every frame, starting at the tapped thumbnail, with the save control. */
export function DetailScreen({ index: openedAt, generationId }: DetailScreenProps) {
  const context = useUiContext();
  const texts = AppLocalizations.of(context);
  const app = appProvider();
  const [index, setIndex] = useState(openedAt);
  // Handlers started by Swiper and by dialogs read the page on view from here.
  const indexRef = useRef(openedAt);
  const reviewOpen = useRef(false);
  const [hintOpen, setHintOpen] = useState(false);

  const landscape = useLandscape();
  const [space, spaceRef] = useElementSize();
  const imageWidth = useHolderSelector(app, selectImageWidth);
  const imageHeight = useHolderSelector(app, selectImageHeight);
  const hasEntries = useHolderSelector(app, selectHasEntries);
  const multiple = useHolderSelector(app, selectMultiple);
  const checkedCount = useHolderSelector(app, selectCheckedCount);
  const checked = useHolderSelector(
    app,
    useCallback((state: AppState) => state.selectIndexes.includes(index), [index]),
  );
  const position = useHolderSelector(
    app,
    useCallback((state: AppState) => state.videoImages.get(index)?.position ?? 0, [index]),
  );
  const time = UtilHelper.formatTimePosition(position);

  const frame = useMemo(
    () => ({ width: imageWidth, height: imageHeight }),
    [imageWidth, imageHeight],
  );
  const box = useMemo(() => {
    if (space === undefined) return undefined;
    const { width, height } = stripBox(space, frame, landscape);
    return { width: Math.floor(width), height: Math.floor(height) };
  }, [space, frame, landscape]);
  const cover = useMemo(() => box && coverSize(box, frame), [box, frame]);

  useEffect(() => {
    platform().orientation.allowAll();
    // The pictures are asked for at once: their extraction needs nothing of the page's first frame.
    void app.createVideoImages(openedAt, generationId);
    const firstFrame = requestAnimationFrame(() => {
      if (app.state.setting?.tutorial !== true) setHintOpen(true);
    });
    return () => {
      cancelAnimationFrame(firstFrame);
      platform().orientation.portraitUpOnly();
    };
  }, [app, openedAt, generationId]);

  const onPageChange = useCallback(
    (page: number) => {
      if (page === indexRef.current) return;
      void app.createVideoImages(page, generationId);
      void Analytics.event(AnalyticsEventType.swipe_image);
      void app.incrementSwipe();
      indexRef.current = page;
      setIndex(page);
      if (reviewOpen.current || !isReviewDue(app)) return;
      reviewOpen.current = true;
      void _ReviewDialog(context)
        .then(answerReview)
        .finally(() => {
          reviewOpen.current = false;
        });
    },
    [app, context, generationId],
  );

  const onToggleCheck = useCallback(() => {
    const page = indexRef.current;
    if (app.existsSelectIndex(page)) {
      app.removeSelectIndex(page);
      void Analytics.event(AnalyticsEventType.check_off_image);
    } else {
      app.addSelectIndex(page);
      void Analytics.event(AnalyticsEventType.check_on_image);
    }
  }, [app]);

  const onSave = useCallback(() => {
    if (multiple) {
      void saveMultipleImageFlow(context);
      return;
    }
    void screenProvider().save(context, indexRef.current);
    void Analytics.event(AnalyticsEventType.save_image);
  }, [context, multiple]);

  const saveControl = {
    count: multiple ? checkedCount : undefined,
    label: texts.saveButton,
    onPress: onSave,
  };
  const closeHint = useCallback(() => setHintOpen(false), []);

  const router = useIonRouter();
  // As the app bar's back button does: back through the history, or home for a page opened by its
  // address.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  }, [router]);
  useEscapeGoesBack(goBack);

  return (
    <IonPage className="detail-page">
      {!landscape && (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              {/* iOS shows the word beside the arrow, Android the arrow alone. */}
              <IonBackButton
                defaultHref="/"
                onClick={goBack}
                aria-label={texts.back}
                text={Platform.os === 'ios' ? texts.back : undefined}
              />
            </IonButtons>
            <IonTitle role="heading" aria-level={1}>
              {time}
            </IonTitle>
            <IonButtons slot="end">
              <SaveBarButton {...saveControl} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent scrollY={false} className="detail-content">
        <div ref={spaceRef} className="detail-space">
          {space !== undefined && box !== undefined && hasEntries && (
            <>
              {/* The pages take the whole space: a zoomed picture is not held inside its box. */}
              <DetailStrip
                initialIndex={index}
                size={space}
                cover={cover}
                label={texts.appTitle}
                previousLabel={texts.previousFrame}
                nextLabel={texts.nextFrame}
                onPageChange={onPageChange}
              />
              {multiple && (
                <div className="detail-frame" style={{ width: box.width, height: box.height }}>
                  <FrameCheckBox checked={checked} label={time} onToggle={onToggleCheck} />
                </div>
              )}
            </>
          )}
        </div>
        {/* Without the app bar the time has no place on a phone; a desktop window shows it here. */}
        {landscape && (
          <div className="detail-time" role="heading" aria-level={1}>
            {time}
          </div>
        )}
        {landscape && <BackFab label={texts.back} onPress={goBack} />}
        {landscape && <SaveFab {...saveControl} />}
      </IonContent>
      {/* In the page only while shown: an Ionic alert with a check box swallows every Enter key
          of the document, even while closed, and no button could be pressed with the keyboard. */}
      {hintOpen && <_TutorialDialog isOpen onDidDismiss={closeHint} />}
    </IonPage>
  );
}
