// Development page (#/dev/host): the real page stack, sheets, dialogs and message bars, driven
// from browser tests in orders no screen produces yet. Not part of the app's navigation.
import { IonContent, IonPage } from '@core/ui/ion_root';
import { IonButton } from '@core/ui/ion_parts';
import { useState } from 'react';
import { photoRequest } from '@core/platform/image_picker';
import { BrowserImagePicker } from '@core/platform/image_picker_browser';
import { hostView, HostRoot, IonicHost, useHost } from '@core/platform/host_ionic';
import type { Host } from '@core/platform/host';

declare global {
  interface Window {
    /** Set by this page only, for browser tests. */
    __orvelHost?: IonicHost;
    __orvelPages?: Record<number, () => void>;
  }
}

let opened = 0;

function closeLater(close: () => void, ms: number): void {
  setTimeout(() => close(), ms);
}

function openPage(host: Host, onResult: (text: string) => void): void {
  const n = ++opened;
  void host
    .push((close) => {
      (window.__orvelPages ??= {})[n] = close;
      return hostView(<PreviewPage n={n} close={close} onResult={onResult} />);
    })
    .then(() => onResult(`page ${n} closed`));
}

async function dialogThenSheet(host: Host, onResult: (text: string) => void): Promise<void> {
  const ok = await host.showDialog<boolean>((close) =>
    hostView(
      <div style={{ padding: 16 }}>
        <p>Dialog</p>
        <IonButton onClick={() => close(true)}>Continue</IonButton>
      </div>,
    ),
  );
  if (ok !== true) return onResult('dialog dismissed');
  const choice = await host.showSheet<string>((close) =>
    hostView(
      <div style={{ padding: 16 }}>
        <IonButton onClick={() => close('camera')}>Camera</IonButton>
      </div>,
    ),
  );
  onResult('sheet: ' + (choice ?? 'dismissed'));
}

/** The browser picker end to end: what would be uploaded, with its real size. */
async function pickPhoto(onResult: (text: string) => void): Promise<void> {
  try {
    const image = await new BrowserImagePicker().pickImage(photoRequest('gallery'));
    if (image === null) return onResult('photo: none');
    const bytes = await image.readBytes();
    const decoded = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    const magic = Array.from(bytes.slice(0, 3), (b) => b.toString(16)).join(' ');
    onResult(`photo: ${image.name} ${String(decoded.width)}x${String(decoded.height)} ${magic}`);
  } catch (e) {
    onResult('photo failed: ' + (e instanceof Error ? e.name : String(e)));
  }
}

function Controls({ onResult }: { onResult: (text: string) => void }) {
  const host = useHost();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 16 }}>
      <IonButton onClick={() => openPage(host, onResult)}>Open page</IonButton>
      <IonButton
        onClick={() =>
          void host
            .showSheet<string>((close) =>
              hostView(
                <div style={{ padding: 16 }}>
                  <p>Sheet</p>
                  <IonButton onClick={() => close('picked')}>Pick</IonButton>
                </div>,
              ),
            )
            .then((r) => onResult('sheet: ' + (r ?? 'dismissed')))
        }
      >
        Open sheet
      </IonButton>
      <IonButton onClick={() => void dialogThenSheet(host, onResult)}>Dialog then sheet</IonButton>
      <IonButton onClick={() => host.showMessage('Message ' + String(++opened))}>Message</IonButton>
      <IonButton onClick={() => host.popToRoot()}>Pop to root</IonButton>
      <IonButton onClick={() => void pickPhoto(onResult)}>Pick photo</IonButton>
    </div>
  );
}

function PreviewPage({
  n,
  close,
  onResult,
}: {
  n: number;
  close: () => void;
  onResult: (t: string) => void;
}) {
  return (
    <IonPage data-testid={'preview-page-' + String(n)}>
      <IonContent>
        <h2 style={{ padding: '0 16px' }}>Page {n}</h2>
        <Controls onResult={onResult} />
        <div style={{ display: 'flex', gap: 8, padding: 16 }}>
          <IonButton onClick={() => close()}>Close page {n}</IonButton>
          <IonButton onClick={() => closeLater(close, 800)}>Close page {n} soon</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default function HostPreview() {
  const [log, setLog] = useState<string[]>([]);
  const [host] = useState(() => (window.__orvelHost = new IonicHost()));
  const onResult = (text: string) => setLog((l) => [...l, text]);
  return (
    <HostRoot host={host}>
      <IonPage data-testid="preview-root">
        <IonContent>
          <h2 style={{ padding: '0 16px' }}>Root</h2>
          <Controls onResult={onResult} />
          <ol data-testid="preview-log">
            {log.map((t, i) => (
              <li key={i}>{t}</li>
            ))}
          </ol>
        </IonContent>
      </IonPage>
    </HostRoot>
  );
}
