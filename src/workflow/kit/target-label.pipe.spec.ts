import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CatalogService } from '../../catalog/catalog.service';
import { REMOTE_CONFIG_VERSION, remoteConfigProduct } from '../../catalog/testing/catalog-fixtures';
import { REMOTE_CONFIG_PRODUCT_VERSION, RemoteConfigService } from '../../fota/remote-config/remote-config.service';
import { TargetLabelPipe } from './target-label.pipe';

@Component({
  imports: [TargetLabelPipe],
  template: `<span class="short">{{ code() | targetLabel }}</span><span class="long">{{ code() | targetLabel: true }}</span>`,
})
class LabelHost {
  readonly code = signal<string | undefined>('125201');
}

describe('TargetLabelPipe', () => {
  let remoteConfig: RemoteConfigService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: CatalogService, useValue: { getProduct: async () => remoteConfigProduct() } },
        { provide: REMOTE_CONFIG_PRODUCT_VERSION, useValue: REMOTE_CONFIG_VERSION },
      ],
    });
    remoteConfig = TestBed.inject(RemoteConfigService);
  });

  describe('with the remote configuration loaded', () => {
    beforeEach(() => remoteConfig.update());

    it.each([
      ['125201', false, 'Alpha Meter LORA'],
      ['125201', true, 'Alpha Meter LORA firmware APP'],
      ['325201', true, 'Alpha Meter LORA firmware RTU'],
      ['425201', true, 'Alpha Meter LORA parameters RTU'],
      ['625203', true, 'Beta Key LORA pairing_key '],
      ['311234', false, ' SIGFOX'],
    ])('labels %s (detailed %s) "%s"', (code, detailed, label) => {
      expect(TestBed.inject(TargetLabelPipe).transform(code, detailed)).toBe(label);
    });

    it.each([undefined, null, 0x125201])('gives %s back unchanged', (value) => {
      expect(TestBed.inject(TargetLabelPipe).transform(value)).toBe(value);
    });
  });

  it('keeps a label drawn before the configuration was loaded until its code changes', async () => {
    const fixture = TestBed.createComponent(LabelHost);
    fixture.detectChanges();
    const text = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector)!.textContent;
    expect(text('.short')).toBe(' LORA');

    await remoteConfig.update();
    fixture.detectChanges();
    expect(text('.short')).toBe(' LORA');

    fixture.componentInstance.code.set('325201');
    fixture.detectChanges();
    expect(text('.short')).toBe('Alpha Meter LORA');
    expect(text('.long')).toBe('Alpha Meter LORA firmware RTU');
  });
});
