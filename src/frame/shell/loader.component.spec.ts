import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoaderComponent } from './loader.component';

@Component({
  imports: [LoaderComponent],
  template: `<app-loader [isLoading]="loading()" [message]="message()"><p class="placed">Processing...</p></app-loader>`,
})
class LoaderHost {
  readonly loading = signal(false);
  readonly message = signal<string | undefined>(undefined);
}

describe('LoaderComponent', () => {
  function render(loading: boolean, message?: string) {
    const fixture = TestBed.createComponent(LoaderHost);
    fixture.componentInstance.loading.set(loading);
    fixture.componentInstance.message.set(message);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const block = root.querySelector<HTMLElement>('.loader')!;
    return { fixture, root, block };
  }

  it('hides the whole block, placed content included, while not loading', () => {
    const { block } = render(false, 'Busy');
    expect(block.hidden).toBe(true);
    expect(getComputedStyle(block).display).toBe('none');
    expect(block.querySelector('.placed')).not.toBeNull();
  });

  it('shows the spinner, the message and the placed content while loading', () => {
    const { block } = render(true, 'Busy');
    expect(block.hidden).toBe(false);
    expect(block.querySelector('ion-spinner')).not.toBeNull();
    expect(block.querySelector('.loader-message')?.textContent).toBe('Busy');
    expect(block.querySelector('.placed')?.textContent).toBe('Processing...');
  });

  it('leaves the text after the spinner empty without a message', () => {
    const { block } = render(true);
    expect(block.querySelector('.loader-message')?.textContent).toBe('');
  });

  it('follows the loading flag of the page', () => {
    const { fixture, block } = render(true);
    fixture.componentInstance.loading.set(false);
    fixture.detectChanges();
    expect(block.hidden).toBe(true);
  });
});
