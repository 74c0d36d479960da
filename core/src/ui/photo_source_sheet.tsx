import { IonIcon } from '@ionic/react';
import { IonItem, IonLabel, IonList } from './ion_parts';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { textsFor, type TextTable } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_react';
import type { ImageSource } from '../platform/image_picker';

const en = { camera: 'Take a photo', gallery: 'Choose from gallery' };

export const photoSourceTexts: TextTable<typeof en> = {
  en,
  ru: { camera: 'Сделать фото', gallery: 'Выбрать из галереи' },
  kk: { camera: 'Суретке түсіру', gallery: 'Галереядан таңдау' },
};

/** The camera-or-gallery choice shown before the picker opens; the host keeps it clear of the system areas. */
export function PhotoSourceSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  const t = textsFor(photoSourceTexts, useL10n());
  return (
    <IonList lines="none" data-testid="photo-source-sheet">
      <IonItem button detail={false} onClick={() => onChoose('camera')}>
        <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
        <IonLabel>{t.camera}</IonLabel>
      </IonItem>
      <IonItem button detail={false} onClick={() => onChoose('gallery')}>
        <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
        <IonLabel>{t.gallery}</IonLabel>
      </IonItem>
    </IonList>
  );
}
