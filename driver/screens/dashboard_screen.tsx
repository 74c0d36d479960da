import { IonContent, IonPage } from '@ionic/react';

// Temporary stand-in until the dashboard lands.
export function DashboardScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p data-testid="placeholder">Dashboard will be here</p>
      </IonContent>
    </IonPage>
  );
}
