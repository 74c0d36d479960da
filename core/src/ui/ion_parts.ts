// Ionic's controls for the screens after sign-in: app bar parts, buttons, fields, lists, the
// switch, pull-to-refresh, segments and spinners. Taken from @ionic/react, they would sit in the
// first screen's chunk: that package is one module, so everything used from it anywhere is
// loaded at start. Made here from the same component classes, they come with the chunk of the
// screen that uses them: each is a module of its own (ui/ion/), so a chunk holds only the
// components its screens use.
export { IonButton } from './ion/button';
export { IonButtons } from './ion/buttons';
export { IonHeader } from './ion/header';
export { IonInput } from './ion/input';
export { IonItem } from './ion/item';
export { IonLabel } from './ion/label';
export { IonList } from './ion/list';
export { IonRefresher } from './ion/refresher';
export { IonRefresherContent } from './ion/refresher_content';
export { IonRippleEffect } from './ion/ripple_effect';
export { IonSegment } from './ion/segment';
export { IonSegmentButton } from './ion/segment_button';
export { IonSpinner } from './ion/spinner';
export { IonTextarea } from './ion/textarea';
export { IonTitle } from './ion/title';
export { IonToggle } from './ion/toggle';
export { IonToolbar } from './ion/toolbar';
