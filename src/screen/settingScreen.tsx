/*
 * Draws the settings page: a toolbar with a close button, a note while the settings are not being
 * stored, and sections of choices and links. Hooks supply the setting, app version, screen width,
 * persistence and UI context, so a change in one of them redraws the page with entries built
 * afresh. A chosen thumbnail interval is reported along two paths: into local state, which the
 * close button hands to onClose, and straight to the opener.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { AppState } from '../controller/app/appState';
import { appProvider } from '../controller/app/appProvider';
import { AppLocalizations } from '../localize/appLocalizations';
import { Platform } from '../platform/platform';
import { ChoiceEntry, LinkEntry, SettingSection } from './setting/settingEntries';
import { IonNote } from './setting/settingIonic';
import { settingChoices } from './setting/settingChoices';
import { aboutLinks, informationLinks } from './setting/settingLinks';
import './setting/setting.css';
import { useUiContext } from './uiContext';
import { usePreferencesPersistent } from './usePreferencesPersistent';
import { useHolderSelector } from './useHolderSelector';
import { useScreenWidth } from './useScreenWidth';

/**
 * Declared outside the component to keep one identity across renders, on which the memoised reader
 * in useHolderSelector depends. It returns what the record already holds; a fresh object would
 * differ at each read and keep React redrawing.
 */
const selectSetting = (state: AppState) => state.setting;
const selectAppVersion = (state: AppState) => state.appVersion;

interface SettingScreenProps {
  /** Where the visit starts; it becomes true once a thumbnail interval is chosen. */
  readonly thumbnailDurationChanged: boolean;
  /** Told at once of every thumbnail interval chosen, so that any way of leaving the page knows. */
  readonly onThumbnailDurationChosen: () => void;
  /** Closes the page with whether a thumbnail interval was chosen. */
  readonly onClose: (thumbnailDurationChanged: boolean) => void;
}

/** The settings page, opened from the home screen as a full-screen modal page. */
export function SettingScreen({
  thumbnailDurationChanged,
  onThumbnailDurationChosen,
  onClose,
}: SettingScreenProps) {
  // The prop only seeds this state at mount. Opened with false, the page closes with true after
  // one choice, and nothing here sets it back.
  const [changed, setChanged] = useState(thumbnailDurationChanged);
  const context = useUiContext();
  const texts = AppLocalizations.of(context);
  const setting = useHolderSelector(appProvider(), selectSetting);
  const appVersion = useHolderSelector(appProvider(), selectAppVersion);
  const screenWidth = useScreenWidth();
  // True until the store has answered, so the note does not flash up on opening.
  const persistent = usePreferencesPersistent();
  // Both calls are needed: the back action dismisses with undefined as data, so there the opener's
  // own flag is what tells of the choice.
  const onChosen = useCallback(() => {
    setChanged(true);
    onThumbnailDurationChosen();
  }, [onThumbnailDurationChosen]);
  // The section stays without entries while the setting is undefined. Labels serve as React keys
  // below, so they must differ within a section.
  const choices =
    setting === undefined ? [] : settingChoices(setting, context, screenWidth, onChosen);
  // When this list is empty, its section is left out, header included.
  const information = informationLinks(texts, Platform.os);
  // Without a known version the header is the plain text, not one ending in "undefined".
  const about =
    appVersion === undefined ? texts.aboutThisApp : `${texts.aboutThisApp}  ${appVersion}`;

  return (
    // Not an IonPage: the page is a modal's content, outside the router's outlet.
    <div className="ion-page setting-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={texts.close} onClick={() => onClose(changed)}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{texts.settingTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {persistent ? null : (
          <IonNote role="status" className="setting-not-stored">
            {texts.settingsNotStored}
          </IonNote>
        )}
        <SettingSection header={texts.settingSection}>
          {choices.map((choice) => (
            <ChoiceEntry key={choice.label} choice={choice} />
          ))}
        </SettingSection>
        {information.length > 0 ? (
          <SettingSection header={texts.information}>
            {information.map((link) => (
              <LinkEntry key={link.label} link={link} />
            ))}
          </SettingSection>
        ) : null}
        <SettingSection header={about}>
          {aboutLinks(texts, Platform.os, context.languageCode).map((link) => (
            <LinkEntry key={link.label} link={link} />
          ))}
        </SettingSection>
      </IonContent>
    </div>
  );
}
