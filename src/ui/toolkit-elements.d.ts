// The toolkit's element interfaces, restated so that the template checker sees their members.
//
// The toolkit declares each element as `HTMLIonXElement extends Components.IonX`, and the checker
// follows only a plain name in an `extends`, not a dotted one: without these it takes every
// toolkit element for one with no properties. Naming the same interfaces again changes no type.
import type { Components } from '@ionic/core/components';
import type { Components as IconComponents } from 'ionicons';

import IonActionSheet = Components.IonActionSheet;
import IonAlert = Components.IonAlert;
import IonBadge = Components.IonBadge;
import IonButton = Components.IonButton;
import IonContent = Components.IonContent;
import IonIcon = IconComponents.IonIcon;
import IonItem = Components.IonItem;
import IonLabel = Components.IonLabel;
import IonList = Components.IonList;
import IonListHeader = Components.IonListHeader;
import IonNote = Components.IonNote;
import IonRefresher = Components.IonRefresher;
import IonRefresherContent = Components.IonRefresherContent;
import IonTabBar = Components.IonTabBar;
import IonTabButton = Components.IonTabButton;
import IonToggle = Components.IonToggle;

declare global {
  /* eslint-disable @typescript-eslint/no-empty-object-type -- each merges into the toolkit's own
     interface of that name, which has members; it is not an empty type. */
  interface HTMLIonActionSheetElement extends IonActionSheet {}
  interface HTMLIonAlertElement extends IonAlert {}
  interface HTMLIonBadgeElement extends IonBadge {}
  interface HTMLIonButtonElement extends IonButton {}
  interface HTMLIonContentElement extends IonContent {}
  interface HTMLIonIconElement extends IonIcon {}
  interface HTMLIonItemElement extends IonItem {}
  interface HTMLIonLabelElement extends IonLabel {}
  interface HTMLIonListElement extends IonList {}
  interface HTMLIonListHeaderElement extends IonListHeader {}
  interface HTMLIonNoteElement extends IonNote {}
  interface HTMLIonRefresherElement extends IonRefresher {}
  interface HTMLIonRefresherContentElement extends IonRefresherContent {}
  interface HTMLIonTabBarElement extends IonTabBar {}
  interface HTMLIonTabButtonElement extends IonTabButton {}
  interface HTMLIonToggleElement extends IonToggle {}
}
