import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { PieChartModule } from '@swimlane/ngx-charts';
import { Logger } from '../../frame/core/logger';
import type { ChartDatum } from './chart-datum';
import { chartSliceLabel, chartSlotColour } from './chart-slice';

/** Height of a chart whose host gives none. */
export const DEFAULT_CHART_HEIGHT = 200;

/**
 * A pie chart of the five result slots of a session, with a label beside each slice that is not
 * empty. Slices are named by their slot, so that equal labels (the two always-empty slots) never
 * share a slice or a colour. Its height is fixed when it is created.
 *
 * It brings the chart library with it: import it only from pages that are loaded on demand.
 */
@Component({
  selector: 'app-fota-chart-report',
  imports: [PieChartModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="chart-report" [style.height.px]="chartHeight">
      <ngx-charts-pie-chart
        [results]="slices()"
        [customColors]="sliceColour"
        [labels]="true"
        [labelFormatting]="sliceLabel"
        [trimLabels]="false"
        [legend]="false"
        [tooltipDisabled]="true"
        [animations]="true"
      ></ngx-charts-pie-chart>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .chart-report {
      width: 100%;
    }
  `,
})
export class ChartReportComponent implements OnInit {
  private readonly logger = new Logger('ChartReportComponent');
  private readonly translate = inject(TranslateService);

  /** The five slots in their fixed order, or an empty list to draw nothing. */
  readonly data = input<readonly ChartDatum[]>([]);
  /** Height in pixels; absent or 0 gives the default. */
  readonly height = input<number | undefined>(undefined);

  chartHeight = DEFAULT_CHART_HEIGHT;

  protected readonly slices = computed(() => this.data().map((datum, slot) => ({ name: String(slot), value: datum.value })));

  protected readonly sliceColour = (name: string): string => chartSlotColour(Number(name));

  protected readonly sliceLabel = (name: string): string => {
    const datum = this.data()[Number(name)];
    return datum ? chartSliceLabel(datum, (key) => this.translate.instant(key)) : '';
  };

  ngOnInit(): void {
    this.logger.debug('Load or reload chart report component');
    this.chartHeight = this.height() || DEFAULT_CHART_HEIGHT;
  }
}
