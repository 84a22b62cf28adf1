import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Background } from '../background';

/** Where the split pane keeps the menu open beside the page (its `when="lg"`). */
export const WIDE = '(min-width: 992px)';

/**
 * When the side menu is drawn. Its code and drawing are background work
 * (Background), with two exceptions: a wide window shows it beside the page,
 * so there it comes as soon as the first screen is done; and a tap on the
 * menu button, which is shown from the start, asks for it at once and opens
 * it as soon as it is there.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly background = inject(Background);
  private readonly asked = signal(false);
  private readonly wide = signal(false);
  private open?: () => void;
  private openOnArrival = false;

  /** True once the menu is to be drawn. */
  readonly drawn = computed(
    () => this.asked() || this.background.ready() || (this.wide() && this.background.firstScreenDone()),
  );

  constructor() {
    const media = inject(DOCUMENT).defaultView?.matchMedia?.(WIDE);
    if (media) {
      this.wide.set(media.matches);
      media.addEventListener('change', (e) => this.wide.set(e.matches));
    }
  }

  /**
   * The menu button's tap. Once the menu is there the button opens it itself;
   * before, the tap brings it and it opens when it arrives.
   */
  requestOpen(): void {
    if (this.open) return;
    this.openOnArrival = true;
    this.asked.set(true);
  }

  /** The drawn menu hands over how to open it; a tap that came first is answered now. */
  arrived(open: () => void): void {
    this.open = open;
    if (this.openOnArrival) {
      this.openOnArrival = false;
      open();
    }
  }
}
