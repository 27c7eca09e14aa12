// The filter bar of a bar-form screen, as an object the screen holds (`this.filter`): which
// panel of its popup is open and whether the popup is shown. A screen whose row in
// PICKER_SCREENS says `singleButton` has one button that only opens and closes the popup.
//   data() { return { filter: new FilterBar(ROUTE), ... } }
//   view:   <FilterBar @tap="(i) => s.filter.handlebutton(String(i + 1))" />
import { Feature } from '@/core/feature';
import { barScreen } from './screens';
import type { BarRoute } from './screens';

export class FilterBar extends Feature {
  /** The panel whose popup is open, "1" to "4"; '' for none (bars of several buttons). */
  offlineSelectNum = '';
  /** The popup is shown (bars of several buttons). */
  vehicleShowdeptNameBoolen = false;
  /** The popup is shown (a single-button bar). */
  vehicleShowCarNoBoolen = false;
  readonly singleButton: boolean;

  constructor(route: BarRoute) {
    super('filter bar');
    this.singleButton = barScreen(route).singleButton;
  }

  /** A filter button: opens its panel, closes it, or switches to it; a single button toggles. */
  handlebutton(n = ''): void {
    if (this.singleButton) {
      this.vehicleShowCarNoBoolen = !this.vehicleShowCarNoBoolen;
      return;
    }
    if (!this.vehicleShowdeptNameBoolen) {
      this.vehicleShowdeptNameBoolen = true;
      this.offlineSelectNum = n;
    } else if (this.offlineSelectNum === n) {
      this.closeFilterPopup();
    } else {
      this.offlineSelectNum = n;
    }
  }

  /** The popup reports whether it is shown. */
  vehicepop_show(shown: boolean): void {
    if (this.singleButton) {
      this.vehicleShowCarNoBoolen = shown;
      return;
    }
    this.vehicleShowdeptNameBoolen = shown;
    if (!shown) this.offlineSelectNum = '';
  }

  vehicepop_mask(): void {
    this.closeFilterPopup();
  }

  closeFilterPopup(): void {
    this.vehicleShowCarNoBoolen = false;
    this.vehicleShowdeptNameBoolen = false;
    this.offlineSelectNum = '';
  }
}
