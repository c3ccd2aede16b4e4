/*
 * Draws the rows of the settings page from plain data: a titled list section and two kinds of
 * tappable row. The rows hold no state of their own. A tap on a choice passes its label and
 * options to the choice dialog, and a tap on a link hands the whole link to openLink. The value
 * under a choice comes from its prop, so a new one shows only once the parent renders again with
 * it.
 */
import { IonItem, IonLabel, IonList, IonListHeader } from './settingIonic';
import type { ReactNode } from 'react';
import { showChoiceDialog } from './choiceDialog';
import type { SettingChoice } from './settingChoices';
import { openLink, type SettingLink } from './settingLinks';

export function SettingSection({
  header,
  children,
}: {
  readonly header: string;
  readonly children: ReactNode;
}) {
  return (
    <IonList className="setting-section">
      <IonListHeader>
        <IonLabel className="setting-section-header">{header}</IonLabel>
      </IonListHeader>
      {children}
    </IonList>
  );
}

/** A setting: its label with the value in force below; a tap opens its choice dialog. */
export function ChoiceEntry({ choice }: { readonly choice: SettingChoice }) {
  return (
    <IonItem
      button
      detail={false}
      onClick={() => void showChoiceDialog(choice.label, choice.options)}
    >
      <IonLabel>
        <h2>{choice.label}</h2>
        <p className="setting-value">{choice.value}</p>
      </IonLabel>
    </IonItem>
  );
}

export function LinkEntry({ link }: { readonly link: SettingLink }) {
  return (
    <IonItem button detail={false} onClick={() => openLink(link)}>
      <IonLabel>{link.label}</IonLabel>
    </IonItem>
  );
}
