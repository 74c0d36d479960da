import type { TextTable } from '@core/l10n/app_localizations';
import type { DriverProfileInfo } from '@core/models';
import type { Host, HostView } from '@core/platform/host';
import { photoRequest, type ImagePicker, type ImageSource } from '@core/platform/image_picker';
import type { Preferences } from '@core/platform/preferences';
import { ScreenState } from '@core/state/screen_state';
import { errorText } from '@core/ui/error_text';

export const KYC_PLATE_KEY = 'driver_kyc_plate';
export const KYC_TANK_KEY = 'driver_kyc_tank_capacity_m3';

export interface OnboardingTexts {
  readonly title: string;
  readonly documents: string;
  readonly plate: string;
  readonly tank: string;
  readonly submit: string;
  readonly tapToUpload: string;
  readonly uploading: string;
  readonly uploaded: string;
  readonly pickerFailed: string;
  readonly refused: string;
  readonly wholeNumber: string;
  readonly submitted: string;
  readonly docTitles: Readonly<Record<DocKind, string>>;
}

export const onboardingTexts: TextTable<OnboardingTexts> = {
  en: {
    title: 'Driver verification',
    documents: 'Documents',
    plate: 'Plate number',
    tank: 'Tank volume (m³)',
    submit: 'Submit for verification',
    tapToUpload: 'Tap to upload',
    uploading: 'Uploading…',
    uploaded: 'Uploaded — tap to replace',
    pickerFailed: "Couldn't open camera/gallery",
    refused: 'Enter the plate number and tank volume',
    wholeNumber: 'Enter the tank volume as a whole number',
    submitted: 'Submitted for verification',
    docTitles: {
      licence: "Driver's licence",
      'tech-passport': 'Vehicle registration',
      'vehicle-photo': 'Vehicle photo',
    },
  },
  ru: {
    title: 'Проверка водителя',
    documents: 'Документы',
    plate: 'Госномер',
    tank: 'Объём бака (м³)',
    submit: 'Отправить на проверку',
    tapToUpload: 'Нажмите, чтобы загрузить',
    uploading: 'Загрузка…',
    uploaded: 'Загружено — нажмите, чтобы заменить',
    pickerFailed: 'Не удалось открыть камеру/галерею',
    refused: 'Заполните госномер и объём бака',
    wholeNumber: 'Укажите объём бака целым числом',
    submitted: 'Отправлено на проверку',
    docTitles: {
      licence: 'Водительское удостоверение',
      'tech-passport': 'Техпаспорт автомобиля',
      'vehicle-photo': 'Фото автомобиля',
    },
  },
  kk: {
    title: 'Жүргізушіні тексеру',
    documents: 'Құжаттар',
    plate: 'Мемлекеттік нөмір',
    tank: 'Цистерна көлемі (м³)',
    submit: 'Тексеруге жіберу',
    tapToUpload: 'Жүктеу үшін басыңыз',
    uploading: 'Жүктелуде…',
    uploaded: 'Жүктелді — ауыстыру үшін басыңыз',
    pickerFailed: 'Камераны/галереяны ашу мүмкін болмады',
    refused: 'Мемлекеттік нөмір мен цистерна көлемін толтырыңыз',
    wholeNumber: 'Цистерна көлемін бүтін санмен көрсетіңіз',
    submitted: 'Тексеруге жіберілді',
    docTitles: {
      licence: 'Жүргізуші куәлігі',
      'tech-passport': 'Көліктің техпаспорты',
      'vehicle-photo': 'Көлік фотосы',
    },
  },
};

/** The three documents, in the order shown; the kind is also the upload path's last segment. */
export const DOC_KINDS = ['licence', 'tech-passport', 'vehicle-photo'] as const;
export type DocKind = (typeof DOC_KINDS)[number];

export const UPLOADING = 'uploading';
export const DONE = 'done';

/**
 * The tank volume typed by the driver: an optional sign and ASCII digits, nothing else, and only
 * while the value is exact in a double, so a long digit string is never sent as another number.
 */
export function _parseTank(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return null;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n; // "-0" is plain 0
}

/** The file name sent: the picked file's own (last path segment), or the kind + ".jpg". */
export function _uploadName(picked: string, kind: string): string {
  const last = picked.split(/[/\\]/).pop() ?? '';
  return last !== '' ? last : kind + '.jpg';
}

export type DocTileView = {
  readonly done: boolean;
  readonly line: string;
  readonly lineIsError: boolean;
  readonly trailing: 'chevron' | 'progress' | 'refresh';
  readonly tappable: boolean;
};

/** One document card from its status: none, "uploading", "done" or an error text. */
export function _docTileView(status: string | undefined, t: OnboardingTexts): DocTileView {
  if (status === undefined) {
    return { done: false, line: t.tapToUpload, lineIsError: false, trailing: 'chevron', tappable: true };
  }
  if (status === UPLOADING) {
    return { done: false, line: t.uploading, lineIsError: false, trailing: 'progress', tappable: false };
  }
  if (status === DONE) {
    return { done: true, line: t.uploaded, lineIsError: false, trailing: 'refresh', tappable: true };
  }
  return { done: false, line: status, lineIsError: true, trailing: 'chevron', tappable: true };
}

export interface OnboardingSession {
  readonly api: {
    uploadKyc(kind: string, bytes: Uint8Array, fileName: string): Promise<void>;
    driverOnboard(plate: string, tankCapacityM3: number): Promise<void>;
    getDriverProfile(): Promise<DriverProfileInfo | null>;
  };
  readonly prefs: Preferences;
  /** The signed-in user as last loaded; a verified driver's documents are all in. */
  readonly user?: { readonly isDriver: boolean } | null;
}

export interface OnboardingDeps {
  session: OnboardingSession;
  host: Host;
  picker: ImagePicker;
  /** Texts of the language in effect at the moment of the call. */
  texts: () => OnboardingTexts;
  /** The camera-or-gallery sheet; `choose` closes it with the source. */
  sourceSheet: (choose: (source: ImageSource) => void) => HostView;
  /** Closes this page. */
  close: () => void;
}

export class _OnboardingScreenState extends ScreenState {
  _plate = '';
  _tank = '';
  _submitting = false;
  _docStatus: Readonly<Record<string, string>> = {};
  /** Fields the driver has typed in; values found later on the device do not overwrite them. */
  private _plateTouched = false;
  private _tankTouched = false;
  /** One profile request serves both the truck data and the documents. */
  private _profileRequest: Promise<DriverProfileInfo | null> | null = null;
  private readonly _verified: boolean;

  constructor(private readonly deps: OnboardingDeps) {
    super();
    this._verified = deps.session.user?.isDriver === true;
    // The backend verified him, so it holds every document: nothing is asked again.
    if (this._verified) this._docStatus = Object.fromEntries(DOC_KINDS.map((k) => [k, DONE]));
  }

  start(): void {
    void this._loadCached();
    if (!this._verified) void this._loadHeldDocuments();
  }

  private _profile(): Promise<DriverProfileInfo | null> {
    this._profileRequest ??= this.deps.session.api.getDriverProfile();
    return this._profileRequest;
  }

  setPlate(text: string): void {
    if (text === this._plate) return;
    this.setState(() => {
      this._plate = text;
      this._plateTouched = true;
    });
  }

  setTank(text: string): void {
    if (text === this._tank) return;
    this.setState(() => {
      this._tank = text;
      this._tankTouched = true;
    });
  }

  private _setDoc(kind: string, status: string): void {
    this.setState(() => {
      this._docStatus = { ...this._docStatus, [kind]: status };
    });
  }

  async _saveCached(plate: string, tank: number): Promise<void> {
    const prefs = this.deps.session.prefs;
    await prefs.setString(KYC_PLATE_KEY, plate);
    await prefs.setInt(KYC_TANK_KEY, tank);
  }

  /** Truck data from the device, else from the backend's profile; never a message. */
  async _loadCached(): Promise<void> {
    const prefs = this.deps.session.prefs;
    let plate: string | null = null;
    let tank: number | null = null;
    try {
      plate = await prefs.getString(KYC_PLATE_KEY);
      tank = await prefs.getInt(KYC_TANK_KEY);
    } catch {
      // an unreadable store counts as nothing stored
    }
    if (plate === null && tank === null) {
      if (!this.mounted) return;
      let profile: DriverProfileInfo | null = null;
      try {
        profile = await this._profile();
      } catch {
        // no profile: the fields stay empty
      }
      if (profile !== null && profile.plate !== null && profile.tankCapacityM3 !== null) {
        plate = profile.plate;
        tank = profile.tankCapacityM3;
        try {
          await this._saveCached(plate, tank);
        } catch {
          // the profile's values are shown all the same
        }
      }
    }
    if (!this.mounted) return;
    const p = plate;
    const v = tank;
    this.setState(() => {
      if (p !== null && !this._plateTouched) this._plate = p;
      if (v !== null && !this._tankTouched) this._tank = String(v);
    });
  }

  /**
   * Marks the documents the backend says it holds as uploaded. A backend that does not say
   * leaves the cards as they are, and so does a failed request; a card the driver has already
   * used during this visit keeps what that showed.
   */
  async _loadHeldDocuments(): Promise<void> {
    let held: readonly string[] | null = null;
    try {
      held = (await this._profile())?.documents ?? null;
    } catch {
      return;
    }
    if (!this.mounted || held === null) return;
    const list = held;
    const found = DOC_KINDS.filter((k) => list.includes(k) && this._docStatus[k] === undefined);
    if (found.length === 0) return;
    this.setState(() => {
      this._docStatus = { ...this._docStatus, ...Object.fromEntries(found.map((k) => [k, DONE])) };
    });
  }

  async _pickAndUpload(kind: DocKind): Promise<void> {
    if (this._docStatus[kind] === UPLOADING) return;
    const source = await this.deps.host.showSheet<ImageSource>((close) =>
      this.deps.sourceSheet((s) => close(s)),
    );
    if (source === undefined || !this.mounted) return;
    let picked;
    try {
      picked = await this.deps.picker.pickImage(photoRequest(source));
    } catch {
      if (this.mounted) this._setDoc(kind, this.deps.texts().pickerFailed);
      return;
    }
    if (picked === null || !this.mounted) return;
    this._setDoc(kind, UPLOADING);
    try {
      const bytes = await picked.readBytes();
      await this.deps.session.api.uploadKyc(kind, bytes, _uploadName(picked.name, kind));
      if (this.mounted) this._setDoc(kind, DONE);
    } catch (e) {
      if (this.mounted) this._setDoc(kind, errorText(e));
    }
  }

  async _submit(): Promise<void> {
    if (this._submitting) return;
    const texts = this.deps.texts();
    const plate = this._plate.trim();
    if (plate === '' || this._tank.trim() === '') {
      this.deps.host.showMessage(texts.refused);
      return;
    }
    // Filled in, but "8,5" or "8 m3": say what is wrong with it.
    const tank = _parseTank(this._tank);
    if (tank === null) {
      this.deps.host.showMessage(texts.wholeNumber);
      return;
    }
    this.setState(() => {
      this._submitting = true;
    });
    try {
      await this.deps.session.api.driverOnboard(plate, tank);
      await this._saveCached(plate, tank);
      if (!this.mounted) return;
      this.deps.host.showMessage(texts.submitted);
      this.deps.close();
    } catch (e) {
      if (this.mounted) this.deps.host.showMessage(errorText(e));
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._submitting = false;
        });
      }
    }
  }
}
