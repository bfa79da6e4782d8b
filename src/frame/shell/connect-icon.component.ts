import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Plug pictogram of the connection. Black by default, white with the attribute `white`,
 * the highlight colour inside an `.active` element. Placed content (badges) is drawn over it.
 */
@Component({
  selector: 'app-connect-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      class="plug"
      width="24"
      height="24"
      viewBox="0 0 1483.0625 3048.75"
      xmlns="http://www.w3.org/2000/svg"
      aria-hidden="true"
    >
      <path
        class="plug-body"
        d="M391 80H541V800H942V80H1092V800H1343V1650C1343 2000 1100 2250 741 2250C383 2250 140 2000 140 1650V800H391Z"
      />
      <path class="plug-cable" d="M741 2250L741 2550L901 2750L901 2968" />
      <path class="plug-collar" d="M541 2400L941 2400" />
    </svg>
    <ng-content />
  `,
  styles: `
    :host {
      position: relative;
      display: inline-block;
      width: 24px;
      height: 24px;
      line-height: 0;
    }
    .plug {
      fill: #000;
      stroke: #000;
      stroke-width: 80;
      stroke-linecap: round;
      stroke-linejoin: round;
      stroke-miterlimit: 10;
      stroke-opacity: 1;
      fill-opacity: 1;
    }
    :host([white]) .plug {
      fill: #fff;
      stroke: #fff;
    }
    :host(.active) .plug,
    :host-context(.active) .plug {
      fill: #2d5475;
      stroke: #2d5475;
    }
  `,
})
export class ConnectIconComponent {}
