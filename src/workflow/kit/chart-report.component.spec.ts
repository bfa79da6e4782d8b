import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideTranslateService } from '@ngx-translate/core';
import { I18nService } from '../../frame/core/i18n.service';
import type { ChartDatum } from './chart-datum';
import { ChartReportComponent } from './chart-report.component';

@Component({
  imports: [ChartReportComponent],
  template: `
    @if (present()) {
      <app-fota-chart-report [data]="data()" [height]="height()"></app-fota-chart-report>
    }
  `,
})
class ChartHost {
  readonly present = signal(true);
  readonly data = signal<ChartDatum[]>([]);
  readonly height = signal<number | undefined>(undefined);
}

/** Update chart slots: unknown, error, two empty slots, updated. */
function updateSlots(error: number, updated: number): ChartDatum[] {
  return [
    { label: 'Unknown', value: 0 },
    { label: 'Error', value: error },
    { label: '', value: 0 },
    { label: '', value: 0 },
    { label: 'Updated', value: updated },
  ];
}

describe('ChartReportComponent', () => {
  let fixture: ComponentFixture<ChartHost>;
  let host: ChartHost;
  let element: HTMLElement;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideTranslateService(), provideNoopAnimations()] });
    TestBed.inject(I18nService).init('en-US', ['en-US', 'fr-FR']);
    fixture = TestBed.createComponent(ChartHost);
    host = fixture.componentInstance;
    element = fixture.nativeElement as HTMLElement;
  });

  afterEach(() => localStorage.clear());

  function draw(data: ChartDatum[], height?: number): void {
    host.data.set(data);
    host.height.set(height);
    fixture.detectChanges();
  }

  function redraw(): void {
    fixture.detectChanges();
  }

  /**
   * The fill colours of the slices that now cover some of the pie. A sector's outline reads
   * "M x0,y0 A r,r,0,large,sweep,x1,y1 L0,0Z"; a whole disc takes two arcs. The slices grow from
   * nothing during the library's entry animation (a quarter second, then three quarters).
   */
  function drawnSlices(): string[] {
    return [...element.querySelectorAll('path.arc')]
      .filter((arc) => coversArea(arc.getAttribute('d') ?? 'M0,0Z'))
      .map((arc) => arc.getAttribute('fill')!)
      .sort();
  }

  const ENTRY_ANIMATION_MS = 1000;

  async function expectSlices(fills: string[]): Promise<void> {
    await vi.waitFor(() => expect(drawnSlices()).toEqual(fills), { timeout: 20 * ENTRY_ANIMATION_MS });
  }

  /** An empty chart has nothing to wait for: let the whole animation run, then look. */
  async function expectNoSlice(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ENTRY_ANIMATION_MS + 200));
    expect(drawnSlices()).toEqual([]);
  }

  function coversArea(outline: string): boolean {
    const arcCount = (outline.match(/A/g) ?? []).length;
    if (arcCount > 1) return true;
    const [x0, y0] = outline.slice(1).split(/[A-Z]/)[0].split(',').map(Number);
    const end = outline.split('A')[1]?.split('L')[0].split(',').map(Number) ?? [];
    return Math.hypot(end[5] - x0, end[6] - y0) > 0.5;
  }

  /** Each label beside a slice, with the colour of the line that leads to its slice. */
  function labels(): string[] {
    return [...element.querySelectorAll('[ngx-charts-pie-label]')]
      .map((label) => `${label.querySelector('text')?.textContent?.trim()} ${label.querySelector('path')?.getAttribute('stroke')}`)
      .sort();
  }

  it('draws three updated of four in green and one error in red, each with its share', async () => {
    draw(updateSlots(0.25, 0.75));
    expect(labels()).toEqual(['Error (25%) #f53d3d', 'Updated (75%) #4cb237']);
    await expectSlices(['#4cb237', '#f53d3d']);
  });

  it('draws the scan slots in their own colours', () => {
    draw([
      { label: 'No signal', value: 0.2 },
      { label: '', value: 0 },
      { label: 'Bad', value: 0.2 },
      { label: 'Medium', value: 0.2 },
      { label: 'Good', value: 0.4 },
    ]);
    expect(labels()).toEqual(['Bad (20%) #fb8c00', 'Good (40%) #4cb237', 'Medium (20%) #6cbdb2', 'No signal (20%) #bdbdbd']);
  });

  it.each([
    ['five empty slots', updateSlots(0, 0)],
    ['an empty list', []],
  ])('with %s draws no slice and no label', async (_, data) => {
    draw(data);
    expect(labels()).toEqual([]);
    await expectNoSlice();
  });

  it.each([
    [150, '150px'],
    [undefined, '200px'],
    [0, '200px'],
  ])('with the height %s is %s high', (height, css) => {
    draw(updateSlots(0, 1), height);
    expect(element.querySelector<HTMLElement>('.chart-report')!.style.height).toBe(css);
  });

  it('labels a whole chart of one slot', async () => {
    draw(updateSlots(0, 1));
    expect(labels()).toEqual(['Updated (100%) #4cb237']);
    await expectSlices(['#4cb237']);
  });

  it('keeps the height it was created with', () => {
    draw(updateSlots(0, 1), 150);
    host.height.set(300);
    redraw();
    expect(element.querySelector<HTMLElement>('.chart-report')!.style.height).toBe('150px');
  });

  it('draws new data with the labels of the language now current', () => {
    draw(updateSlots(0.5, 0.5));
    expect(labels()).toEqual(['Error (50%) #f53d3d', 'Updated (50%) #4cb237']);

    TestBed.inject(I18nService).language = 'fr-FR';
    host.data.set(updateSlots(0.25, 0.75));
    redraw();
    expect(labels()).toEqual(['Erreur (25%) #f53d3d', 'Mis à jour (75%) #4cb237']);
  });
});
