import { IonContent, IonPage } from '@ionic/react';
import type { Session } from '../session';

export interface PhoneLoginScreenProps {
  session: Session;
  asDriver: boolean;
  title: string;
}

// Temporary stand-in until the sign-in screen lands.
export function PhoneLoginScreen({ title }: PhoneLoginScreenProps) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>{title}</h1>
        <p data-testid="placeholder">Sign-in screen will be here</p>
      </IonContent>
    </IonPage>
  );
}
