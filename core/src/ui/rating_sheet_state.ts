import type { Close } from '../platform/host';
import { ScreenState } from '../state/screen_state';
import { errorText } from './error_text';

export const MAX_STARS = 5;

/** Sends the rating; resolves once it has been accepted, rejects with the failure. */
export type RatingSubmit = (stars: number, comment: string | null) => Promise<void>;

export class _RatingSheetState extends ScreenState {
  _stars = MAX_STARS;
  _comment = '';
  _busy = false;
  _error: string | null = null;

  constructor(
    private readonly onSubmit: RatingSubmit,
    private readonly close: Close<boolean>,
  ) {
    super();
  }

  /** The star at `index` (0 to 4) was tapped: that many plus one are chosen. */
  tapStar(index: number): void {
    if (this._busy || !Number.isInteger(index) || index < 0 || index >= MAX_STARS) return;
    this.setState(() => {
      this._stars = index + 1;
    });
  }

  setComment(text: string): void {
    if (this._busy) return;
    this.setState(() => {
      this._comment = text;
    });
  }

  async _submit(): Promise<void> {
    if (this._busy || !this.mounted) return;
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    const trimmed = this._comment.trim();
    try {
      await this.onSubmit(this._stars, trimmed === '' ? null : trimmed);
    } catch (e) {
      if (this.mounted) {
        this.setState(() => {
          this._busy = false;
          this._error = errorText(e);
        });
      }
      return;
    }
    // Busy until the sheet has gone, so nothing can be sent twice.
    if (this.mounted) this.close(true);
  }
}
